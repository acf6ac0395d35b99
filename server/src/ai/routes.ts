import type { FastifyInstance } from 'fastify';

import type { Credits } from '@contract/ai';
import type { Envelope } from '@contract/common';
import { requireMembership } from '../household/membership';
import { requireAuth } from '../plugins/auth';
import { householdCredits } from './credits';

export async function aiRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);

  app.get('/ai/credits', async (request) => {
    const { householdId } = await requireMembership(request);
    const answer: Envelope<Credits> = {
      data: await householdCredits(app.db, householdId, app.config.aiMonthlyCredits),
    };
    return answer;
  });
}
