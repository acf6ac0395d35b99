import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { RateLimitSettings } from '../config';
import { HttpError } from '../http';
import { emailKey } from '../security';

declare module 'fastify' {
  interface FastifyInstance {
    /** Attempt counters of the sign-in, reset and join calls. */
    limiter: AttemptLimiter;
  }
}

export const TOO_MANY_ATTEMPTS = 'Príliš veľa pokusov. Skúste to znova o niekoľko minút.';

type Window = { count: number; resetsAt: number };

/**
 * Fixed-window attempt counters for the sign-in and reset calls, kept per e-mail address and per
 * client address. In memory: a restart forgets them, which only ever loosens the limit briefly.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly settings: RateLimitSettings) {}

  private hit(key: string, max: number, at: number): boolean {
    let window = this.windows.get(key);
    if (!window || window.resetsAt <= at) {
      window = { count: 0, resetsAt: at + this.settings.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count <= max;
  }

  /** Counts one attempt of a call; refuses with 429 once either counter is over its limit. */
  check(call: string, request: FastifyRequest, email: unknown): void {
    const at = Date.now();
    if (this.windows.size > 10_000) this.prune(at);
    // A client over its limit is refused before its address is counted, so refused requests
    // cannot fill the table with addresses of their own making.
    if (!this.hit(`${call}|ip|${request.ip}`, this.settings.perClient, at)) {
      throw new HttpError(429, TOO_MANY_ATTEMPTS);
    }
    // No valid address is longer than 254 characters; a longer value is counted by its beginning.
    const address = typeof email === 'string' ? emailKey(email).slice(0, 254) : '';
    if (address && !this.hit(`${call}|email|${address}`, this.settings.perAddress, at)) {
      throw new HttpError(429, TOO_MANY_ATTEMPTS);
    }
  }

  private prune(at: number): void {
    for (const [key, window] of this.windows) if (window.resetsAt <= at) this.windows.delete(key);
  }
}

/** Decorates `limiter`, counting with the service's rate-limit settings. */
export const rateLimitPlugin = fp<{ settings: RateLimitSettings }>(
  async (app, { settings }) => {
    app.decorate('limiter', new AttemptLimiter(settings));
  },
  { name: 'tovra-rate-limit', fastify: '5.x' },
);
