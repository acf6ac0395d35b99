import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { isCleanText } from '@contract/text';

import type { RateLimitSettings } from '../config';
import type { Db } from '../db';
import { HttpError } from '../http';
import { emailKey } from '../security';

declare module 'fastify' {
  interface FastifyInstance {
    /** Attempt counters of the sign-in, reset and join calls, and the rate of people search. */
    limiter: AttemptLimiter;
  }
}

export const TOO_MANY_ATTEMPTS = 'Príliš veľa pokusov. Skúste to znova o niekoľko minút.';

/** The window of the per-user rates (`checkUserRate`): the rates are per minute. */
export const USER_RATE_WINDOW_MS = 60_000;

/** How often one instance deletes the counters whose window has ended. */
export const RATE_LIMIT_PRUNE_INTERVAL_MS = 60_000;

/**
 * Counts one attempt under the key and answers the count of its window: a window that has ended
 * starts again at 1. One statement, so attempts counted at once by several instances of the
 * service never lose one another's.
 */
export async function countAttempt(
  db: Db,
  key: string,
  at: number,
  windowMs: number,
): Promise<number> {
  const { count } = await db
    .insertInto('rate_limit_counters')
    .values({ key, count: 1, resets_at: at + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limit_counters.resets_at', '<=', at);
        return {
          count: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('rate_limit_counters.count', '+', 1))
            .end(),
          resets_at: eb
            .case()
            .when(ended)
            .then(eb.ref('excluded.resets_at'))
            .else(eb.ref('rate_limit_counters.resets_at'))
            .end(),
        };
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return count;
}

/** Deletes the counters whose window ended by `at`. */
export async function pruneAttempts(db: Db, at: number): Promise<void> {
  await db.deleteFrom('rate_limit_counters').where('resets_at', '<=', at).execute();
}

/**
 * Fixed-window attempt counters for the sign-in and reset calls, kept per e-mail address and per
 * client address, and for calls rated per signed-in user (people search), in the database, which
 * every instance of the service shares.
 */
export class AttemptLimiter {
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly settings: RateLimitSettings,
  ) {}

  private async hit(key: string, max: number, at: number): Promise<boolean> {
    return (await countAttempt(this.db, key, at, this.settings.windowMs)) <= max;
  }

  private async pruneNowAndThen(at: number): Promise<void> {
    if (at - this.prunedAt >= RATE_LIMIT_PRUNE_INTERVAL_MS) {
      this.prunedAt = at;
      await pruneAttempts(this.db, at);
    }
  }

  /** Counts one attempt of a call; refuses with 429 once either counter is over its limit. */
  async check(call: string, request: FastifyRequest, email: unknown): Promise<void> {
    const at = Date.now();
    await this.pruneNowAndThen(at);
    // A client over its limit is refused before its address is counted, so refused requests
    // cannot fill the table with addresses of their own making.
    if (!(await this.hit(`${call}|ip|${request.ip}`, this.settings.perClient, at))) {
      throw new HttpError(429, TOO_MANY_ATTEMPTS);
    }
    // No valid address is longer than 254 characters; a longer value is counted by its beginning.
    // A value with characters no address has (NUL, which PostgreSQL cannot store, among them) is
    // not counted by address: the call refuses it as malformed before it checks anything.
    const address = typeof email === 'string' ? emailKey(email).slice(0, 254) : '';
    if (
      address &&
      isCleanText(address) &&
      !(await this.hit(`${call}|email|${address}`, this.settings.perAddress, at))
    ) {
      throw new HttpError(429, TOO_MANY_ATTEMPTS);
    }
  }

  /**
   * Counts one call of a signed-in user; refuses with 429 and the call's own message once the user
   * made more than `perMinute` of them within a minute.
   */
  async checkUserRate(
    call: string,
    userId: number,
    perMinute: number,
    message: string,
  ): Promise<void> {
    const at = Date.now();
    await this.pruneNowAndThen(at);
    const count = await countAttempt(this.db, `${call}|user|${userId}`, at, USER_RATE_WINDOW_MS);
    if (count > perMinute) throw new HttpError(429, message);
  }
}

/** Decorates `limiter`, counting with the service's rate-limit settings. */
export const rateLimitPlugin = fp<{ settings: RateLimitSettings }>(
  async (app, { settings }) => {
    app.decorate('limiter', new AttemptLimiter(app.db, settings));
  },
  { name: 'tovra-rate-limit', fastify: '5.x', dependencies: ['tovra-database'] },
);
