import type { FastifyInstance } from 'fastify';

import type { Envelope } from '@contract/common';
import {
  SHOPPING_SYNC_MESSAGES,
  shoppingSyncBodySchema,
  type ShoppingSyncResponse,
} from '@contract/shopping';
import { membershipOf } from '../household/membership';
import { HttpError, parseInput } from '../http';
import { authOf, requireAuth } from '../plugins/auth';
import { applySync } from './sync';

export async function shoppingRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);

  app.post<{ Body: unknown }>('/shopping/sync', async (request) => {
    const { userId } = authOf(request);
    const input = parseInput(shoppingSyncBodySchema, request.body);
    // The token decides who syncs which list; the body's ids only have to agree with it.
    if (input.userId !== userId) throw new HttpError(403, SHOPPING_SYNC_MESSAGES.foreignUser);
    const outcome = await app.db.transaction().execute(async (trx) => {
      // Checked inside the transaction so a member removed meanwhile cannot write afterwards.
      const membership = await membershipOf(trx, userId);
      if (!membership || membership.householdId !== input.householdId) {
        throw new HttpError(403, SHOPPING_SYNC_MESSAGES.foreignHousehold);
      }
      return applySync(trx, input.householdId, input.cursor, input.operations);
    });
    const answer: Envelope<ShoppingSyncResponse> = { data: outcome };
    return answer;
  });
}
