import type { FastifyRequest } from 'fastify';

import { HttpError } from '../http';
import { authOf } from '../plugins/auth';
import { membershipOf, type Membership } from './queries';

/** What other families use of the household: the signed-in user's membership. */

export { membershipOf, type Membership } from './queries';

export const NO_HOUSEHOLD = 'Najprv sa pridajte do domácnosti alebo si vytvorte vlastnú.';

/** The signed-in user's household (behind `requireAuth`); 403 for a user without one. */
export async function requireMembership(
  request: FastifyRequest,
): Promise<Membership & { userId: number }> {
  const { userId } = authOf(request);
  const membership = await membershipOf(request.server.db, userId);
  if (!membership) throw new HttpError(403, NO_HOUSEHOLD);
  return { ...membership, userId };
}
