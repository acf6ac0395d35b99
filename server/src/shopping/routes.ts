import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Envelope } from '@contract/common';
import type { ShoppingSyncResponse } from '@contract/shopping';
import { membershipOf } from '../household/membership';
import { HttpError, parseInput } from '../http';
import { authOf, requireAuth } from '../plugins/auth';
import { applySync } from './sync';

export const SYNC_MAX_OPERATIONS = 200;

export const SYNC_MESSAGES = {
  malformed: 'Synchronizácia nákupného zoznamu má neplatný formát.',
  tooMany: `Naraz je možné poslať najviac ${SYNC_MAX_OPERATIONS} zmien.`,
  foreignUser: 'Synchronizácia patrí inému účtu.',
  foreignHousehold: 'Nákupný zoznam patrí domácnosti, ktorej nie ste členom.',
} as const;

const operationSchema = z.object({
  idempotencyKey: z
    .string({ error: SYNC_MESSAGES.malformed })
    .min(1, SYNC_MESSAGES.malformed)
    .max(200, SYNC_MESSAGES.malformed),
  itemId: z
    .string({ error: SYNC_MESSAGES.malformed })
    .min(1, SYNC_MESSAGES.malformed)
    .max(200, SYNC_MESSAGES.malformed),
  action: z.string({ error: SYNC_MESSAGES.malformed }),
  payload: z.record(z.string(), z.unknown(), { error: SYNC_MESSAGES.malformed }),
});

const syncSchema = z.object({
  cursor: z
    .number({ error: SYNC_MESSAGES.malformed })
    .int(SYNC_MESSAGES.malformed)
    .min(0, SYNC_MESSAGES.malformed),
  operations: z
    .array(operationSchema, { error: SYNC_MESSAGES.malformed })
    .max(SYNC_MAX_OPERATIONS, SYNC_MESSAGES.tooMany),
  householdId: z
    .number({ error: SYNC_MESSAGES.malformed })
    .int(SYNC_MESSAGES.malformed)
    .positive(SYNC_MESSAGES.malformed),
  userId: z
    .number({ error: SYNC_MESSAGES.malformed })
    .int(SYNC_MESSAGES.malformed)
    .positive(SYNC_MESSAGES.malformed),
});

export async function shoppingRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);

  app.post<{ Body: unknown }>('/shopping/sync', async (request) => {
    const { userId } = authOf(request);
    const input = parseInput(syncSchema, request.body);
    // The token decides who syncs which list; the body's ids only have to agree with it.
    if (input.userId !== userId) throw new HttpError(403, SYNC_MESSAGES.foreignUser);
    const outcome = await app.db.transaction().execute(async (trx) => {
      // Checked inside the transaction so a member removed meanwhile cannot write afterwards.
      const membership = await membershipOf(trx, userId);
      if (!membership || membership.householdId !== input.householdId) {
        throw new HttpError(403, SYNC_MESSAGES.foreignHousehold);
      }
      return applySync(trx, input.householdId, input.cursor, input.operations);
    });
    const answer: Envelope<ShoppingSyncResponse> = { data: outcome };
    return answer;
  });
}
