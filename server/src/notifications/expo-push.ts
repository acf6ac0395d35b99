/**
 * Expo's push API as the sender uses it: messages posted in chunks, the ticket that answers each
 * message, and the receipts read later by the tickets' ids.
 */

// The receipts endpoint is a setting's default, so the settings own its derivation.
export { receiptsEndpointFor } from '../config';

/** Messages Expo takes in one request at most. */
export const PUSH_CHUNK_SIZE = 100;
/** Receipt ids asked for in one request at most. */
export const RECEIPT_CHUNK_SIZE = 300;
export const PUSH_REQUEST_TIMEOUT_MS = 10_000;
/** The notification channel the app creates on Android; without it Android uses a fallback one. */
export const ANDROID_CHANNEL_ID = 'default';

/** One message of Expo's push API. */
export type PushMessage = {
  to: string;
  title: string;
  body: string;
  data: { target: string };
  sound: 'default';
  channelId: typeof ANDROID_CHANNEL_ID;
  priority: 'high';
};

/** The error code that says a token will never be delivered to again. */
export const DEVICE_NOT_REGISTERED = 'DeviceNotRegistered';

/** Expo's answer to one message (a ticket) or, later, about its delivery (a receipt). */
export type PushOutcome =
  | { status: 'ok'; id?: string }
  | { status: 'error'; message?: string; details?: { error?: string } };

export type PushClient = {
  endpoint: string;
  receiptsEndpoint: string;
  /** Sent as the bearer token when set; never logged. */
  accessToken: string | null;
};

export function chunked<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    chunks.push(items.slice(start, start + size));
  }
  return chunks;
}

/** The error of an outcome (a ticket or a receipt), or null for an ok one. */
export function outcomeError(outcome: PushOutcome): string | null {
  if (outcome.status === 'ok') return null;
  return outcome.details?.error ?? 'error';
}

async function request(
  client: PushClient,
  url: string,
  body: unknown,
  signal: AbortSignal,
): Promise<unknown> {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
  };
  if (client.accessToken !== null) headers.authorization = `Bearer ${client.accessToken}`;
  const response = await fetch(url, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    signal: AbortSignal.any([signal, AbortSignal.timeout(PUSH_REQUEST_TIMEOUT_MS)]),
  });
  const text = await response.text();
  // Only the status goes into the error: the answer could echo tokens.
  if (!response.ok) throw new Error(`push service answered ${response.status}`);
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new Error('push service answered no JSON');
  }
  if (typeof answer !== 'object' || answer === null || !('data' in answer)) {
    throw new Error('push service answered without data');
  }
  return answer.data;
}

function isOutcome(value: unknown): value is PushOutcome {
  if (typeof value !== 'object' || value === null || !('status' in value)) return false;
  return value.status === 'ok' || value.status === 'error';
}

/** Posts one chunk of messages; answers their tickets, in the order of the messages. */
export async function sendChunk(
  client: PushClient,
  messages: PushMessage[],
  signal: AbortSignal,
): Promise<PushOutcome[]> {
  const tickets = await request(client, client.endpoint, messages, signal);
  if (!Array.isArray(tickets) || tickets.length !== messages.length || !tickets.every(isOutcome)) {
    throw new Error(`push service answered no ticket for each of ${messages.length} messages`);
  }
  return tickets;
}

/**
 * Reads the receipts of the given ids (at most `RECEIPT_CHUNK_SIZE`). An id missing from the
 * answer has no receipt yet.
 */
export async function fetchReceipts(
  client: PushClient,
  ids: string[],
  signal: AbortSignal,
): Promise<Map<string, PushOutcome>> {
  const answer = await request(client, client.receiptsEndpoint, { ids }, signal);
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error('push service answered no receipts');
  }
  const receipts = new Map<string, PushOutcome>();
  for (const [id, receipt] of Object.entries(answer)) {
    if (isOutcome(receipt)) receipts.set(id, receipt);
  }
  return receipts;
}
