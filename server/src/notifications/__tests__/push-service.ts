import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { PushMessage } from '../sender';

export type PushRequest = {
  path: string;
  /** The status it was answered with. */
  status: number;
  authorization: string | undefined;
  body: unknown;
};

/**
 * Expo's push API as a local stand-in on 127.0.0.1. It answers every message with a ticket as
 * Expo does (an ok ticket with a receipt id, a DeviceNotRegistered or another refusal for the
 * tokens put in `unregistered` or `refused`) and every receipt id it gave with a receipt (a
 * DeviceNotRegistered one for the tokens put in `goneLater`, none yet for those in `notReady`).
 * `status` other than 200 fails every request.
 */
export async function fakePushService() {
  const requests: PushRequest[] = [];
  /** Each ticket id it gave and the token it was for. */
  const tickets = new Map<string, string>();
  const fake = {
    requests,
    status: 200,
    unregistered: new Set<string>(),
    refused: new Set<string>(),
    goneLater: new Set<string>(),
    notReady: new Set<string>(),
    url: '',
    receiptsUrl: '',
    /** The chunks of messages taken (answered 200), one array per request, in order. */
    sent: (): PushMessage[][] =>
      requests
        .filter((request) => request.path.endsWith('/send') && request.status === 200)
        .map((request) => request.body as PushMessage[]),
    messages: (): PushMessage[] => fake.sent().flat(),
    /** The receipt ids asked for, one array per request. */
    receiptReads: (): string[][] =>
      requests
        .filter((request) => request.path.endsWith('/getReceipts'))
        .map((request) => (request.body as { ids: string[] }).ids),
    reset() {
      requests.length = 0;
      fake.status = 200;
      for (const set of [fake.unregistered, fake.refused, fake.goneLater, fake.notReady])
        set.clear();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };

  function answer(path: string, body: unknown): unknown {
    if (path.endsWith('/send')) {
      return (body as PushMessage[]).map((message) => {
        if (fake.unregistered.has(message.to))
          return {
            status: 'error',
            message: `"${message.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
          };
        if (fake.refused.has(message.to))
          return {
            status: 'error',
            message: 'Too many messages',
            details: { error: 'MessageRateExceeded' },
          };
        const id = `ticket-${tickets.size + 1}`;
        tickets.set(id, message.to);
        return { status: 'ok', id };
      });
    }
    const receipts: Record<string, unknown> = {};
    for (const id of (body as { ids: string[] }).ids) {
      const token = tickets.get(id);
      if (token === undefined || fake.notReady.has(token)) continue;
      receipts[id] = fake.goneLater.has(token)
        ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
        : { status: 'ok' };
    }
    return receipts;
  }

  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      const path = req.url ?? '';
      const body: unknown = JSON.parse(text);
      requests.push({ path, status: fake.status, authorization: req.headers.authorization, body });
      res.writeHead(fake.status, { 'content-type': 'application/json' });
      if (fake.status !== 200) {
        res.end(JSON.stringify({ errors: [{ code: 'INTERNAL', message: 'unavailable' }] }));
        return;
      }
      res.end(JSON.stringify({ data: answer(path, body) }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.url = `${origin}/--/api/v2/push/send`;
  fake.receiptsUrl = `${origin}/--/api/v2/push/getReceipts`;
  return fake;
}

export type FakePushService = Awaited<ReturnType<typeof fakePushService>>;
