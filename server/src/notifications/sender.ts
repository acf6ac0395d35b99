import crypto from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';

import type { Db } from '../db';
import { claimDue, markAttemptFailed, markSent, releaseClaim, type OutboxRow } from './outbox';
import { liveSubscriptionsOf } from './queries';

/** How often the sender looks for notifications to send. */
export const PUSH_SEND_INTERVAL_MS = 2000;
/** Rows one pass sends at most; the next pass takes the rest. */
export const PUSH_BATCH = 50;
/** Deliveries tried per notification before it is given up. */
export const PUSH_MAX_ATTEMPTS = 5;
/** The wait after the first failure; it doubles with every further one. */
export const PUSH_RETRY_BASE_MS = 30_000;
export const PUSH_REQUEST_TIMEOUT_MS = 10_000;

/** One message of Expo's push API. */
export type PushMessage = {
  to: string;
  title: string;
  body: string;
  data: { target: string };
  sound: 'default';
};

export type PushSender = {
  /**
   * Runs one pass over the notifications due at `now` (default: the current time), after the
   * pass that is running, if any. Resolves with the number of notifications the pass handled.
   */
  flush(now?: number): Promise<number>;
};

declare module 'fastify' {
  interface FastifyInstance {
    pushSender: PushSender;
  }
}

export type PushSenderOptions = {
  /** Expo's push API or a service of the same form; null logs (in development) instead. */
  endpoint: string | null;
  dev: boolean;
};

/** Whether the service offers push to devices: with a sender, and always in development. */
export function pushOffered(config: { dev: boolean; pushEndpoint: string | null }): boolean {
  return config.dev || config.pushEndpoint !== null;
}

export function retryDelayMs(attempts: number): number {
  return PUSH_RETRY_BASE_MS * 2 ** (attempts - 1);
}

async function post(endpoint: string, messages: PushMessage[], signal: AbortSignal): Promise<void> {
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    body: JSON.stringify(messages),
    signal: AbortSignal.any([signal, AbortSignal.timeout(PUSH_REQUEST_TIMEOUT_MS)]),
  });
  // Drained so the connection can be reused; the per-message tickets are not followed up.
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`push endpoint answered ${response.status}`);
}

/**
 * One sender of the outbox. Each instance of the service has its own; they share the outbox, and
 * each row is claimed by one sender before it is delivered.
 */
function createSender(
  db: Db,
  log: FastifyBaseLogger,
  { endpoint, dev }: PushSenderOptions,
  signal: AbortSignal,
) {
  const senderId = crypto.randomUUID();

  async function deliver(row: OutboxRow, at: number): Promise<void> {
    const sentAt = new Date(at).toISOString();
    if (endpoint === null) {
      if (dev)
        log.info(
          `push ${row.kind} to user ${row.user_id} → ${row.target} (no push endpoint; logged only)`,
        );
      await markSent(db, row.id, senderId, sentAt);
      return;
    }
    const devices = await liveSubscriptionsOf(db, row.user_id);
    const messages = devices.map((device): PushMessage => ({
      to: device.token,
      title: row.title,
      body: row.body,
      data: { target: row.target },
      sound: 'default',
    }));
    try {
      if (messages.length > 0) await post(endpoint, messages, signal);
      await markSent(db, row.id, senderId, sentAt);
    } catch (error) {
      // Stopped mid-delivery: whether it arrived is unknown, so the row is tried again.
      if (signal.aborted) return await releaseClaim(db, row.id, senderId);
      const attempts = row.attempts + 1;
      const retryAt =
        attempts >= PUSH_MAX_ATTEMPTS ? null : new Date(at + retryDelayMs(attempts)).toISOString();
      await markAttemptFailed(db, row.id, senderId, attempts, sentAt, retryAt);
      log.warn({ err: error, notification: row.id, attempts }, 'push delivery failed');
    }
  }

  async function pass(at: number): Promise<number> {
    let handled = 0;
    while (handled < PUSH_BATCH && !signal.aborted) {
      const row = await claimDue(db, senderId, at);
      if (!row) break;
      await deliver(row, at);
      handled += 1;
    }
    return handled;
  }

  let running: Promise<number> = Promise.resolve(0);
  return {
    flush(now?: number): Promise<number> {
      const next = running.catch(() => 0).then(() => pass(now ?? Date.now()));
      running = next;
      return next;
    },
    idle(): Promise<unknown> {
      return running.catch(() => undefined);
    },
  };
}

/**
 * Sends the outbox in the background: a pass every `PUSH_SEND_INTERVAL_MS` from the moment the
 * service is ready until it closes. Passes never overlap.
 */
export const pushSenderPlugin = fp<PushSenderOptions>(
  async (app, options) => {
    const stop = new AbortController();
    const sender = createSender(app.db, app.log, options, stop.signal);
    let timer: NodeJS.Timeout | null = null;

    const schedule = () => {
      timer = setTimeout(() => {
        sender
          .flush()
          .catch((error: unknown) => app.log.error({ err: error }, 'push pass failed'))
          .finally(() => {
            if (!stop.signal.aborted) schedule();
          });
      }, PUSH_SEND_INTERVAL_MS);
      timer.unref();
    };

    app.decorate('pushSender', { flush: sender.flush });
    app.addHook('onReady', async () => {
      schedule();
    });
    app.addHook('onClose', async () => {
      stop.abort();
      if (timer) clearTimeout(timer);
      await sender.idle();
    });
  },
  { name: 'tovra-push-sender', fastify: '5.x', dependencies: ['tovra-database'] },
);
