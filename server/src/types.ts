/*
 * Merges extra properties into Fastify's own interfaces, so `app.db` and `request.auth`
 * type-check; it sets no values at run time.
 */
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Mailer } from './mailer';
import type { AttemptLimiter } from './rate-limit';

export type AuthContext = { userId: number; tokenId: number };

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
    mailer: Mailer;
    limiter: AttemptLimiter;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}
