import crypto from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';

import type { Db } from '../db';
import {
  ANDROID_CHANNEL_ID,
  chunked,
  DEVICE_NOT_REGISTERED,
  fetchReceipts,
  outcomeError,
  PUSH_CHUNK_SIZE,
  RECEIPT_CHUNK_SIZE,
  receiptsEndpointFor,
  sendChunk,
  type PushClient,
  type PushMessage,
  type PushOutcome,
} from './expo-push';
import { claimDue, markAttemptFailed, markSent, releaseClaim, type OutboxRow } from './outbox';
import { deleteUnregisteredDevice, liveSubscriptionsOf } from './queries';
import {
  claimDueReceipts,
  deleteReceipts,
  insertReceipts,
  postponeReceipt,
  RECEIPT_MAX_ATTEMPTS,
  releaseReceipts,
} from './receipts';

export type { PushMessage } from './expo-push';

/** How often the sender looks for notifications to send. */
export const PUSH_SEND_INTERVAL_MS = 2000;
/** Rows one pass sends at most; the next pass takes the rest. */
export const PUSH_BATCH = 50;
/** Deliveries tried per notification before it is given up. */
export const PUSH_MAX_ATTEMPTS = 5;
/** The wait after the first failure; it doubles with every further one. */
export const PUSH_RETRY_BASE_MS = 30_000;

export type PushSender = {
  /**
   * Runs one pass over the notifications and receipts due at `now` (default: the current time),
   * after the pass that is running, if any. Resolves with the number of notifications the pass
   * handled.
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
  /** Where receipts are read; null: the send endpoint with "getReceipts" for its last segment. */
  receiptsEndpoint: string | null;
  /** Sent as the bearer token; never logged. */
  accessToken: string | null;
  /** How long after sending a message its receipt is read. */
  receiptDelayMs: number;
  dev: boolean;
};

/** Whether the service offers push to devices: with a sender, and always in development. */
export function pushOffered(config: { dev: boolean; pushEndpoint: string | null }): boolean {
  return config.dev || config.pushEndpoint !== null;
}

export function retryDelayMs(attempts: number): number {
  return PUSH_RETRY_BASE_MS * 2 ** (attempts - 1);
}

function clientOf(options: PushSenderOptions): PushClient | null {
  if (options.endpoint === null) return null;
  const receiptsEndpoint = options.receiptsEndpoint ?? receiptsEndpointFor(options.endpoint);
  if (receiptsEndpoint === null) {
    throw new Error(
      'the push endpoint does not end in /send: TOVRA_PUSH_RECEIPTS_ENDPOINT must name where receipts are read',
    );
  }
  return { endpoint: options.endpoint, receiptsEndpoint, accessToken: options.accessToken };
}

function messageOf(row: OutboxRow, token: string): PushMessage {
  return {
    to: token,
    title: row.title,
    body: row.body,
    data: { target: row.target },
    sound: 'default',
    channelId: ANDROID_CHANNEL_ID,
    priority: 'high',
  };
}

/**
 * One sender of the outbox. Each instance of the service has its own; they share the outbox, and
 * each row is claimed by one sender before it is delivered.
 */
function createSender(
  db: Db,
  log: FastifyBaseLogger,
  options: PushSenderOptions,
  signal: AbortSignal,
) {
  const senderId = crypto.randomUUID();
  const client = clientOf(options);
  const iso = (at: number) => new Date(at).toISOString();

  /**
   * Sends the row to the user's devices that it has not reached yet, chunk by chunk, and reads
   * every ticket: an accepted message leaves a receipt to read later, a token the service no
   * longer knows ends its subscription, and any other refusal (or a failed request) makes the
   * row be tried again for the devices still left.
   */
  async function deliver(row: OutboxRow, at: number): Promise<void> {
    if (client === null) {
      if (options.dev)
        log.info(
          `push ${row.kind} to user ${row.user_id} → ${row.target} (no push endpoint; logged only)`,
        );
      await markSent(db, row.id, senderId, iso(at));
      return;
    }
    const delivered = new Set(row.delivered);
    const devices = (await liveSubscriptionsOf(db, row.user_id)).filter(
      (device) => !delivered.has(device.device_id),
    );
    const receipts: { id: string; deviceId: string; token: string }[] = [];
    const unregistered: { device_id: string; token: string }[] = [];
    let failure: unknown = null;
    for (const chunk of chunked(devices, PUSH_CHUNK_SIZE)) {
      let tickets;
      try {
        tickets = await sendChunk(
          client,
          chunk.map((device) => messageOf(row, device.token)),
          signal,
        );
      } catch (error) {
        failure = error;
        break;
      }
      tickets.forEach((ticket, index) => {
        const device = chunk[index];
        const error = outcomeError(ticket);
        if (error === null || error === DEVICE_NOT_REGISTERED) delivered.add(device.device_id);
        if (error === DEVICE_NOT_REGISTERED) unregistered.push(device);
        else if (error !== null) failure ??= new Error(`push service refused a message: ${error}`);
        else if (ticket.status === 'ok' && ticket.id)
          receipts.push({ id: ticket.id, deviceId: device.device_id, token: device.token });
      });
    }

    const attempts = row.attempts + 1;
    await db.transaction().execute(async (trx) => {
      for (const device of unregistered)
        await deleteUnregisteredDevice(trx, device.device_id, device.token);
      await insertReceipts(trx, receipts, iso(at + options.receiptDelayMs));
      if (failure === null) return await markSent(trx, row.id, senderId, iso(at));
      // Stopped mid-delivery: whether the last chunk arrived is unknown, so it is tried again.
      if (signal.aborted) return await releaseClaim(trx, row.id, senderId, [...delivered]);
      await markAttemptFailed(trx, row.id, senderId, {
        attempts,
        at: iso(at),
        retryAt: attempts >= PUSH_MAX_ATTEMPTS ? null : iso(at + retryDelayMs(attempts)),
        delivered: [...delivered],
      });
    });
    if (failure !== null && !signal.aborted)
      log.warn({ err: failure, notification: row.id, attempts }, 'push delivery failed');
  }

  /**
   * Reads the receipts due at `at`, a chunk at a time: a receipt that says the token is gone ends
   * that subscription; one not ready yet, or a failed read, is read again later, a bounded number
   * of times.
   */
  async function readReceipts(at: number): Promise<void> {
    if (client === null) return;
    while (!signal.aborted) {
      const pending = await claimDueReceipts(db, senderId, at, RECEIPT_CHUNK_SIZE);
      if (pending.length === 0) return;
      const ids = pending.map((receipt) => receipt.id);
      let answers: Map<string, PushOutcome> | null = null;
      let failure: unknown = null;
      try {
        answers = await fetchReceipts(client, ids, signal);
      } catch (error) {
        failure = error;
      }
      if (signal.aborted) return await releaseReceipts(db, ids, senderId);

      const done: string[] = [];
      await db.transaction().execute(async (trx) => {
        for (const receipt of pending) {
          const answer = answers?.get(receipt.id);
          if (answer === undefined) {
            const attempts = receipt.attempts + 1;
            if (attempts >= RECEIPT_MAX_ATTEMPTS) done.push(receipt.id);
            else
              await postponeReceipt(
                trx,
                receipt.id,
                senderId,
                attempts,
                iso(at + retryDelayMs(attempts)),
              );
            continue;
          }
          done.push(receipt.id);
          const error = outcomeError(answer);
          if (error === DEVICE_NOT_REGISTERED)
            await deleteUnregisteredDevice(trx, receipt.device_id, receipt.token);
          else if (error !== null) log.warn({ receipt: receipt.id, error }, 'push not delivered');
        }
        await deleteReceipts(trx, done, senderId);
      });
      if (failure !== null) log.warn({ err: failure }, 'push receipts could not be read');
      if (failure !== null || pending.length < RECEIPT_CHUNK_SIZE) return;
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
    await readReceipts(at);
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
