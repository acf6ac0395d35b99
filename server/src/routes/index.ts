import type { FastifyInstance } from 'fastify';

import { accountRoutes } from './account';
import { creditsRoutes } from './credits';
import { householdRoutes } from './household';
import { mediaRoutes } from './media';
import { shoppingRoutes } from './shopping';

/** Every call family under "/api/v1"; each module registers its own calls. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(accountRoutes);
  await app.register(householdRoutes);
  await app.register(shoppingRoutes);
  await app.register(creditsRoutes);
  await app.register(mediaRoutes);
}
