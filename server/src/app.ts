import http from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';

import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

import { accountRoutes } from './account/routes';
import { aiPlugin } from './ai/plugin';
import { aiRoutes } from './ai/routes';
import { mediaDirOf, resolveConfig, type ServerConfig } from './config';
import { feedRoutes } from './feed/routes';
import { householdEventsPlugin } from './household/events';
import { householdRoutes } from './household/routes';
import { API_PREFIX, HttpError, UNSUPPORTED_BODY } from './http';
import { consoleLogger } from './logging';
import { mediaRoutes } from './media/routes';
import { notificationRoutes } from './notifications/routes';
import { pushSenderPlugin } from './notifications/sender';
import { peopleRoutes } from './people/routes';
import { plansRoutes } from './plan/routes';
import { authPlugin } from './plugins/auth';
import { databasePlugin } from './plugins/database';
import { mailerPlugin, type Mailer } from './plugins/mailer';
import { mediaPlugin, PHOTO_MISSING, PHOTO_TOO_LARGE } from './plugins/media';
import { rateLimitPlugin } from './plugins/rate-limit';
import { recipesRoutes } from './recipes/routes';
import { requestLogPlugin } from './plugins/request-log';
import { isApiPath, webPlugin } from './plugins/web';
import { applyDemoSeed } from './seed';
import { shoppingRoutes } from './shopping/routes';

export type { ServerConfig } from './config';

export const SERVER_ERROR = 'Na serveri nastala chyba. Skúste to znova neskôr.';
const INVALID_JSON = 'Telo požiadavky nie je platný JSON.';
const BODY_TOO_LARGE = 'Požiadavka je príliš veľká.';
const BAD_REQUEST = 'Požiadavka nie je platná.';
const BAD_URL = 'Adresa požiadavky nie je platná.';
const BAD_PREFLIGHT = 'Predbežná požiadavka prehliadača nie je úplná.';
const URL_TOO_LONG = 'Adresa požiadavky je príliš dlhá.';
const HEADERS_TOO_LARGE = 'Hlavičky požiadavky sú príliš veľké.';
const REQUEST_TIMEOUT = 'Požiadavka prichádzala príliš dlho. Skúste to znova.';
const SHUTTING_DOWN = 'Služba sa práve reštartuje. Skúste to znova o chvíľu.';

/** Fastify's own refusals, answered in Slovak. */
function frameworkRefusal(error: FastifyError): HttpError | null {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new HttpError(400, INVALID_JSON);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpError(413, BODY_TOO_LARGE);
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, PHOTO_TOO_LARGE, { photo: [PHOTO_TOO_LARGE] });
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new HttpError(422, PHOTO_MISSING, { photo: [PHOTO_MISSING] });
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new HttpError(415, UNSUPPORTED_BODY);
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new HttpError(status, BAD_REQUEST);
  return null;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Bodies are JSON (and, for uploads, multipart, added by the media plugin): no text/plain parser,
 * so any other type is a 415. JSON must be valid UTF-8: decoding it leniently would store
 * replacement characters in place of what was sent (a lone surrogate, for one).
 */
function acceptJsonBodiesOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, INVALID_JSON), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

/** Refusals of the router, before any route runs (the URL is never echoed). */
function routerRefusal(error: FastifyError, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL') reply.code(400).send({ message: BAD_URL });
  else if (error.code === 'FST_ERR_MAX_PARAM_LENGTH')
    reply.code(414).send({ message: URL_TOO_LONG });
  else reply.code(500).send({ message: SERVER_ERROR });
}

/**
 * Requests Node's HTTP parser refuses (oversized headers, broken framing, too slow) never reach
 * Fastify: the answer is written to the socket here, in Slovak like every other.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, HEADERS_TOO_LARGE]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, REQUEST_TIMEOUT]
        : [400, BAD_REQUEST];
  const body = JSON.stringify({ message });
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * The call families, each a Fastify plugin registered under "/api/v1" in its own encapsulated
 * context (its hooks, such as `requireAuth`, stay its own).
 */
const CALL_FAMILIES = [
  accountRoutes,
  householdRoutes,
  shoppingRoutes,
  aiRoutes,
  mediaRoutes,
  peopleRoutes,
  notificationRoutes,
  recipesRoutes,
  plansRoutes,
  feedRoutes,
];

/** Development reads plain lines; otherwise JSON lines with the path, never the query string. */
function loggerOptions(config: ServerConfig): FastifyServerOptions {
  if (!config.logger) return { logger: false };
  if (config.dev) return { loggerInstance: consoleLogger() };
  return {
    logger: {
      level: 'info',
      serializers: {
        req: (req) => ({
          method: req.method,
          url: String(req.url).split('?')[0],
          remoteAddress: req.ip,
        }),
      },
    },
  };
}

export type BuildOptions = {
  /** Replaces the mailer built from the SMTP settings (tests record the mails with it). */
  mailer?: Mailer;
};

/**
 * Builds the service: database (migrated, seeded when asked), the API under "/api/v1" and, when a
 * web build is configured, the app itself at "/". Ready for `inject` or `listen`.
 */
export async function buildServer(
  partial: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const config = resolveConfig(partial);

  const app = Fastify({
    ...loggerOptions(config),
    // Requests are logged once, answered, by the request log.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    frameworkErrors: (error, _request, reply) => routerRefusal(error, reply),
    clientErrorHandler,
    // Answered by the hook below, in Slovak, instead of Fastify's own English 503.
    return503OnClosing: false,
  });

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing)
      return reply.code(503).header('Connection', 'close').send({ message: SHUTTING_DOWN });
  });

  acceptJsonBodiesOnly(app);
  app.decorate('config', config);
  if (config.logger) await app.register(requestLogPlugin);
  await app.register(databasePlugin, {
    file: config.databaseFile ?? path.join(config.dataDir, 'tovra.db'),
    settings: config.database,
  });
  await app.register(mailerPlugin, { smtp: config.smtp, dev: config.dev, mailer: options.mailer });
  await app.register(rateLimitPlugin, { settings: config.rateLimit });
  await app.register(authPlugin);
  await app.register(householdEventsPlugin, { databaseUrl: config.database.url });
  await app.register(mediaPlugin, { mediaDir: mediaDirOf(config) });
  await app.register(pushSenderPlugin, {
    endpoint: config.pushEndpoint,
    receiptsEndpoint: config.pushReceiptsEndpoint,
    accessToken: config.pushAccessToken,
    receiptDelayMs: config.pushReceiptDelayMs,
    dev: config.dev,
  });
  await app.register(aiPlugin);

  app.setErrorHandler((error: FastifyError, request, reply: FastifyReply) => {
    const refusal = error instanceof HttpError ? error : frameworkRefusal(error);
    if (refusal) return reply.code(refusal.status).send(refusal.body());
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: SERVER_ERROR });
  });

  // The web build runs expo-sqlite in the browser, which needs a cross-origin isolated page.
  const crossOrigin = config.corsOrigin !== null;
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    const api = isApiPath(request.url);
    reply.header(
      'Cross-Origin-Resource-Policy',
      api && crossOrigin ? 'cross-origin' : 'same-origin',
    );
    if (api && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  if (config.corsOrigin !== null) {
    // A preflight must name its origin and method. The plug-in would refuse one that does not in
    // English plain text; it is refused here first, in Slovak, and the plug-in's check is off.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'OPTIONS') return;
      if (request.headers.origin && request.headers['access-control-request-method']) return;
      return reply.code(400).send({ message: BAD_PREFLIGHT });
    });
    await app.register(cors, {
      origin: config.corsOrigin,
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
      strictPreflight: false,
    });
  }
  await app.register(
    async (api) => {
      for (const family of CALL_FAMILIES) await api.register(family);
    },
    { prefix: API_PREFIX },
  );

  await app.register(webPlugin, { webDir: config.webDir, appLinks: config.appLinks });

  if (config.seed) await applyDemoSeed(app.db, config, app.media);
  return app;
}
