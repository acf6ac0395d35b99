import type { FastifyRequest } from 'fastify';

import { HttpError } from '../http';
import { authOf } from '../plugins/auth';
import { membershipOf, type Membership } from './queries';

/** What other families use of the household: the signed-in user's membership. */

export { membershipOf, type Membership } from './queries';

export const NO_HOUSEHOLD = 'Najprv sa pridajte do domácnosti alebo si vytvorte vlastnú.';

/**
 * The signed-in user's household (behind `requireAuth`, which read it with the token); 403 for a
 * user without one.
 */
export async function requireMembership(
  request: FastifyRequest,
): Promise<Membership & { userId: number }> {
  const { userId, membership } = authOf(request);
  if (!membership) throw new HttpError(403, NO_HOUSEHOLD);
  return { ...membership, userId };
}

/**
 * Reads the signed-in user's membership anew, for a call that has just changed it (created or
 * joined a household), and keeps it for the rest of the call; answers as `requireMembership`.
 */
export async function reloadMembership(
  request: FastifyRequest,
): Promise<Membership & { userId: number }> {
  const auth = authOf(request);
  auth.membership = await membershipOf(request.server.db, auth.userId);
  return requireMembership(request);
}
