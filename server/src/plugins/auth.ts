import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { activeToken, insertToken, isTokenActive, revokeTokensOf } from '../account';
import type { Db } from '../db';
import type { Membership } from '../household';
import { HttpError } from '../http';
import { newToken, tokenHash } from '../security';

export type AuthContext = {
  userId: number;
  tokenId: number;
  /**
   * The user's membership as it was when the call came in (null without a household), read with
   * the token. A call that changes it reads it anew (`reloadMembership`).
   */
  membership: Membership | null;
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a call behind `requireAuth`; read it with `authOf`. */
    auth: AuthContext | null;
  }
}

export const SIGN_IN_REQUIRED = 'Prihláste sa, prosím.';
export const SESSION_EXPIRED = 'Vaše prihlásenie už neplatí. Prihláste sa znova.';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * Hands out a new token for the user whose password hash `checkedPasswordHash` was just checked
 * (or set); only the token's hash is kept. Null when the password changed in the meantime.
 */
export async function issueToken(
  db: Db,
  userId: number,
  checkedPasswordHash: string,
): Promise<string | null> {
  const token = newToken();
  return (await insertToken(db, userId, tokenHash(token), checkedPasswordHash)) ? token : null;
}

/** Signs the user out everywhere (a new password, removal from a household). */
export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await revokeTokensOf(db, userId);
}

/** Whether a token a call was made with (its `tokenId`) is still in force. */
export async function tokenInForce(db: Db, tokenId: number): Promise<boolean> {
  return isTokenActive(db, tokenId);
}

/**
 * preHandler of every call that needs a signed-in user: 401 for a missing, unknown or revoked
 * token. The user's membership comes with the token, for `requireMembership`.
 */
export async function requireAuth(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, SIGN_IN_REQUIRED);
  const row = await activeToken(request.server.db, tokenHash(token));
  if (!row) throw new HttpError(401, SESSION_EXPIRED);
  request.auth = { userId: row.user_id, tokenId: row.id, membership: row.membership };
}

/** The signed-in user of a call behind `requireAuth`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new HttpError(401, SIGN_IN_REQUIRED);
  return request.auth;
}

/** Decorates every request with `auth` (null until `requireAuth` has run). */
export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('auth', null);
  },
  { name: 'tovra-auth', fastify: '5.x', dependencies: ['tovra-database'] },
);
