/*
 * Checks how the push sender reacts to the tickets and receipts a push service returns, and how
 * the settings for that service are read. The first suite shares one server and one fake service:
 * a case queues a message with `notify`, passes a chosen time to `app.pushSender.flush`, then
 * compares the requests the fake recorded with the rows left in the database. Since both outlive a
 * case, leftovers are drained before the next one starts. The second suite tests endpoint
 * derivation and environment parsing directly, and starts a server of its own for a single case.
 */
import type { FastifyInstance } from 'fastify';

import { configFromEnv, DEFAULT_PUSH_RECEIPT_DELAY_MS } from '../../config';
import { notify } from '../events';
import { receiptsEndpointFor } from '../expo-push';
import { retryDelayMs } from '../sender';
import { buildTestServer, type TestServer } from '../../testing';
import { account } from '../../__tests__/helpers';
import { fakePushService, type FakePushService } from './push-service';

type Person = Awaited<ReturnType<typeof account>>;

const ACCESS_TOKEN = 'expo-access-token-of-the-test';

let deviceCounter = 0;
/**
 * Pads the counter to twelve digits to keep the UUID shape, so the first id ends in 000000000001.
 * The counter belongs to the module, so ids do not repeat between cases, and their fixed width
 * makes them sort as text in the order they were made.
 */
function deviceId(): string {
  deviceCounter += 1;
  return `00000000-0000-4000-8000-${String(deviceCounter).padStart(12, '0')}`;
}

/** Registers `count` devices of the user as the app does; answers their push tokens in order. */
async function devices(app: FastifyInstance, who: Person, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const token = `ExponentPushToken[${who.user.id}-${index}]`;
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/push-subscriptions',
      headers: { authorization: `Bearer ${who.token}` },
      payload: { deviceId: deviceId(), transport: 'expo', token },
    });
    expect(response.statusCode).toBe(204);
    tokens.push(token);
  }
  return tokens;
}

/**
 * Ordering by `device_id` gives back the order of registration, because `deviceId` counts upwards.
 * The result can therefore be compared directly with the tokens `devices` returned.
 */
async function tokensOf(app: FastifyInstance, who: Person): Promise<string[]> {
  const rows = await app.db
    .selectFrom('push_subscriptions')
    .select('token')
    .where('user_id', '=', who.user.id)
    .orderBy('device_id')
    .execute();
  return rows.map((row) => row.token);
}

const post = (who: Person) => ({
  userId: who.user.id,
  kind: 'friend_post' as const,
  title: 'Nové jedlo u priateľov',
  body: 'Jana uvarila halušky.',
  target: '/',
});

describe('what the push service answers', () => {
  let server: TestServer;
  let fake: FakePushService;
  let app: FastifyInstance;

  beforeAll(async () => {
    fake = await fakePushService();
    // The fake has to be listening first, because its URL contains the port it was given at start.
    server = await buildTestServer({ pushEndpoint: fake.url, pushAccessToken: ACCESS_TOKEN });
    app = server.app;
  });
  afterAll(async () => {
    await server.close();
    await fake.close();
  });
  beforeEach(async () => {
    // Whatever earlier cases left is sent, and their receipts read, before each one counts.
    await app.pushSender.flush(Date.now() + 10 * DEFAULT_PUSH_RECEIPT_DELAY_MS);
    // Comes after the flush, which itself adds requests to the fake. The ticket ids given so far
    // survive a reset, so new ones keep counting up.
    fake.reset();
  });

  it('sends on the app’s Android channel with high priority, 100 messages a request at most, with the access token', async () => {
    const me = await account(app);
    // 150 devices exceed the limit of 100 messages a request, so one notification has to be split
    // into chunks of 100 and 50.
    const tokens = await devices(app, me, 150);
    await notify(app.db, post(me));
    await app.pushSender.flush();

    expect(fake.sent().map((chunk) => chunk.length)).toEqual([100, 50]);
    expect(fake.messages().map((message) => message.to)).toEqual(tokens);
    for (const message of fake.messages()) {
      expect(message).toEqual({
        to: expect.any(String),
        title: 'Nové jedlo u priateľov',
        body: 'Jana uvarila halušky.',
        data: { target: '/' },
        sound: 'default',
        channelId: 'default',
        priority: 'high',
      });
    }
    // The list has one entry per request, so this also shows that the two chunks were the only
    // requests and no receipts were read yet.
    expect(fake.requests.map((request) => request.authorization)).toEqual([
      `Bearer ${ACCESS_TOKEN}`,
      `Bearer ${ACCESS_TOKEN}`,
    ]);
  });

  it('ends the subscription of a token that a ticket or, later, a receipt calls unregistered', async () => {
    const me = await account(app);
    // One device for each fate: refused by its ticket, accepted but reported gone by its receipt,
    // and delivered.
    const [uninstalled, goneLater, kept] = await devices(app, me, 3);
    fake.unregistered.add(uninstalled);
    fake.goneLater.add(goneLater);
    await notify(app.db, post(me));
    const sentAt = Date.now();
    await app.pushSender.flush(sentAt);

    expect(fake.messages().map((message) => message.to)).toEqual([uninstalled, goneLater, kept]);
    // The ticket's word is enough: that device is gone at once.
    expect(await tokensOf(app, me)).toEqual([goneLater, kept]);
    // The receipts are read once they are due, with the access token, and not before.
    // (The background pass may have sent it a moment after `sentAt`, never after now.)
    const due = Date.now() + DEFAULT_PUSH_RECEIPT_DELAY_MS;
    // One second short of the delay counted from `sentAt`, so no receipt may be asked for yet.
    await app.pushSender.flush(sentAt + DEFAULT_PUSH_RECEIPT_DELAY_MS - 1000);
    expect(fake.receiptReads()).toEqual([]);
    await app.pushSender.flush(due);
    // Two ids in one request: the error ticket of `uninstalled` carried no id, which leaves
    // `goneLater` and `kept` to ask about.
    expect(fake.receiptReads()).toEqual([[expect.any(String), expect.any(String)]]);
    expect(fake.requests.at(-1)?.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    expect(await tokensOf(app, me)).toEqual([kept]);
    // Rows go once their receipt is read, whether it was good or bad. The query covers all users,
    // so it relies on earlier cases having been drained.
    expect(await app.db.selectFrom('push_receipts').selectAll().execute()).toEqual([]);

    fake.reset();
    await notify(app.db, post(me));
    await app.pushSender.flush();
    expect(fake.messages().map((message) => message.to)).toEqual([kept]);
  });

  it('reads a receipt that is not ready yet again later', async () => {
    const me = await account(app);
    const [token] = await devices(app, me, 1);
    // The token is in both sets, and the fake checks `notReady` first. The first read therefore
    // gets no receipt for the id, and the bad one appears only after `notReady` is cleared.
    fake.notReady.add(token);
    fake.goneLater.add(token);
    await notify(app.db, post(me));
    const sentAt = Date.now();
    await app.pushSender.flush(sentAt);
    const due = Date.now() + DEFAULT_PUSH_RECEIPT_DELAY_MS;
    await app.pushSender.flush(due);
    expect(fake.receiptReads()).toHaveLength(1);
    // A missing receipt says nothing about the device, so the subscription stays.
    expect(await tokensOf(app, me)).toEqual([token]);

    fake.notReady.clear();
    // The wait for the second read counts from the flush at `due`: a second before
    // `retryDelayMs(1)` has passed the count stays at 1, and at that moment it becomes 2.
    await app.pushSender.flush(due + retryDelayMs(1) - 1000);
    expect(fake.receiptReads()).toHaveLength(1);
    await app.pushSender.flush(due + retryDelayMs(1));
    expect(fake.receiptReads()).toHaveLength(2);
    expect(await tokensOf(app, me)).toEqual([]);
  });

  it('tries a refused message again for the devices it has not reached, and only for them', async () => {
    const me = await account(app);
    const [reached, refused] = await devices(app, me, 2);
    fake.refused.add(refused);
    await notify(app.db, post(me));
    const sentAt = Date.now();
    await app.pushSender.flush(sentAt);
    expect(fake.messages().map((message) => message.to)).toEqual([reached, refused]);
    // A function rather than a value, so that the row is read afresh before and after the retry.
    const row = () =>
      app.db
        .selectFrom('notification_outbox')
        .select(['attempts', 'sent_at'])
        .where('user_id', '=', me.user.id)
        .executeTakeFirstOrThrow();
    // One refused device is enough to count a failed attempt and keep the row unsent, although the
    // other device was reached.
    expect(await row()).toEqual({ attempts: 1, sent_at: null });

    // Also empties `refused`, which lets the retry succeed, and drops the first request so that
    // only the retry is seen.
    fake.reset();
    await app.pushSender.flush(Date.now() + retryDelayMs(1));
    expect(fake.messages().map((message) => message.to)).toEqual([refused]);
    // `attempts` stays at 1, since the successful pass is not counted as another failure.
    expect(await row()).toEqual({ attempts: 1, sent_at: expect.any(String) });
    // A refused message leaves its device subscribed.
    expect(await tokensOf(app, me)).toEqual([reached, refused]);
  });
});

describe('push settings', () => {
  // The receipts address is derived only when the path ends in `/send`: that segment is swapped
  // for `getReceipts` and the query is kept. Other paths, even one with a trailing slash, give
  // null.
  it.each([
    ['https://exp.host/--/api/v2/push/send', 'https://exp.host/--/api/v2/push/getReceipts'],
    [
      'http://127.0.0.1:9000/push/send?region=eu',
      'http://127.0.0.1:9000/push/getReceipts?region=eu',
    ],
    ['https://push.example/notify', null],
    ['https://push.example/send/', null],
  ])('reads the receipts of %s at %s', (send, receipts) => {
    expect(receiptsEndpointFor(send)).toBe(receipts);
  });

  it('reads the receipts endpoint, the access token and the receipt delay from the environment', () => {
    expect(configFromEnv({})).toMatchObject({
      pushReceiptsEndpoint: null,
      pushAccessToken: null,
      pushReceiptDelayMs: 15 * 60 * 1000,
    });
    expect(
      configFromEnv({
        TOVRA_PUSH_ENDPOINT: 'https://push.example/notify',
        TOVRA_PUSH_RECEIPTS_ENDPOINT: 'https://push.example/receipts',
        TOVRA_PUSH_ACCESS_TOKEN: 'secret',
        TOVRA_PUSH_RECEIPT_DELAY_MS: '60000',
      }),
    ).toMatchObject({
      pushEndpoint: 'https://push.example/notify',
      pushReceiptsEndpoint: 'https://push.example/receipts',
      pushAccessToken: 'secret',
      pushReceiptDelayMs: 60000,
    });
  });

  it('refuses a push endpoint whose receipts it cannot find without a receipts endpoint', () => {
    // No receipts address can be derived from `/notify`. The case above accepts the same endpoint
    // because it names the receipts endpoint too, and the error has to name that variable.
    expect(() => configFromEnv({ TOVRA_PUSH_ENDPOINT: 'https://push.example/notify' })).toThrow(
      /TOVRA_PUSH_RECEIPTS_ENDPOINT/,
    );
  });

  it('reads the receipts at the endpoint the settings name', async () => {
    const fake = await fakePushService();
    // The `?named=1` query tells the configured address apart from the one that would be derived
    // from `fake.url`. No access token is set, so neither request may carry an authorization
    // header.
    const server = await buildTestServer({
      pushEndpoint: fake.url,
      pushReceiptsEndpoint: `${fake.receiptsUrl}?named=1`,
    });
    try {
      const { app } = server;
      const me = await account(app);
      await devices(app, me, 1);
      await notify(app.db, post(me));
      await app.pushSender.flush();
      await app.pushSender.flush(Date.now() + DEFAULT_PUSH_RECEIPT_DELAY_MS);
      // Looks at the raw requests because `receiptReads` matches paths ending in `/getReceipts`
      // and would miss one with a query.
      expect(fake.requests.map((request) => [request.path, request.authorization])).toEqual([
        ['/--/api/v2/push/send', undefined],
        ['/--/api/v2/push/getReceipts?named=1', undefined],
      ]);
    } finally {
      await server.close();
      await fake.close();
    }
  });
});
