import type { FastifyInstance } from 'fastify';

import type { Credits } from '@contract/ai';
import type { Envelope } from '@contract/common';
import { requireAuth } from '../auth';
import { householdCredits } from '../credits';
import { requireMembership } from '../households';

export async function creditsRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);

  app.get('/ai/credits', async (request) => {
    const { householdId } = await requireMembership(request);
    const answer: Envelope<Credits> = {
      data: await householdCredits(app.db, householdId, app.config.aiMonthlyCredits),
    };
    return answer;
  });
}
