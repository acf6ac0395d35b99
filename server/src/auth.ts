/*
 * Signs calls in by bearer token: a new token is returned once, its hash is stored in
 * `auth_tokens`, and a guarded call hashes what it was sent and looks for an unrevoked row.
 * `requireAuth` leaves that row's user and token ids on `request.auth`, where `authOf` reads them,
 * so it has to run before any handler that calls `authOf`. Revoking stamps rows instead of
 * deleting them.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';
import { now } from './db';
import { HttpError } from './http';
import { newToken, tokenHash } from './security';
import type { AuthContext } from './types';

export const SIGN_IN_REQUIRED = 'Prihláste sa, prosím.';
export const SESSION_EXPIRED = 'Vaše prihlásenie už neplatí. Prihláste sa znova.';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in upper or lower case and the token may hold no spaces: `bearer abc` gives
  // `abc`, while `Bearer a b` gives null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** Hands out a new token for the user; only its hash is kept. */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('auth_tokens')
    .values({ user_id: userId, token_hash: tokenHash(token), created_at: now(), revoked_at: null })
    .execute();
  return token;
}

/**
 * Rows already revoked keep their first `revoked_at`.
 */
export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** preHandler of every call that needs a signed-in user: 401 for a missing, unknown or revoked token. */
export async function requireAuth(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, SIGN_IN_REQUIRED);
  const row = await request.server.db
    .selectFrom('auth_tokens')
    .select(['id', 'user_id'])
    .where('token_hash', '=', tokenHash(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw new HttpError(401, SESSION_EXPIRED);
  request.auth = { userId: row.user_id, tokenId: row.id };
}

/** The signed-in user of a call behind `requireAuth`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new HttpError(401, SIGN_IN_REQUIRED);
  return request.auth;
}
