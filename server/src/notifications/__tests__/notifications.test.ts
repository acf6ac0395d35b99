import type { FastifyInstance } from 'fastify';

import { NOTIFICATION_KINDS, type NotificationKind } from '@contract/notifications';
import { notify } from '../events';
import { PUSH_MAX_ATTEMPTS, retryDelayMs } from '../sender';
import { buildTestServer, createHousehold, joinHousehold, type TestServer } from '../../testing';
import { account, call } from '../../__tests__/helpers';
import { fakePushService, type FakePushService } from './push-service';

type Person = Awaited<ReturnType<typeof account>>;

let deviceCounter = 0;
function deviceId(): string {
  deviceCounter += 1;
  return `00000000-0000-4000-8000-${String(deviceCounter).padStart(12, '0')}`;
}

async function subscribe(app: FastifyInstance, who: Person, device = deviceId(), token?: string) {
  const response = await call(app, 'POST', '/push-subscriptions', who.token, {
    deviceId: device,
    transport: 'expo',
    token: token ?? `ExponentPushToken[${device}]`,
  });
  expect(response.statusCode).toBe(204);
  return device;
}

async function devicesOf(app: FastifyInstance, who: Person): Promise<string[]> {
  const rows = await app.db
    .selectFrom('push_subscriptions')
    .select('device_id')
    .where('user_id', '=', who.user.id)
    .execute();
  return rows.map((row) => row.device_id).sort();
}

async function outbox(app: FastifyInstance) {
  return app.db.selectFrom('notification_outbox').selectAll().orderBy('id').execute();
}

const ALL_ON = Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, true]));

describe('notification settings', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await buildTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('starts with every kind on and changes one kind at a time', async () => {
    const { app } = server;
    const me = await account(app);
    const other = await account(app);
    expect((await call(app, 'GET', '/notifications/settings', me.token)).json().data).toEqual({
      push: { expo: false },
      preferences: ALL_ON,
    });
    const off = await call(app, 'PUT', '/notifications/settings', me.token, { friend_post: false });
    expect(off.statusCode).toBe(200);
    expect(off.json().data.preferences).toEqual({ ...ALL_ON, friend_post: false });
    await call(app, 'PUT', '/notifications/settings', me.token, { feed_comment: false });
    await call(app, 'PUT', '/notifications/settings', me.token, { friend_post: true });
    expect(
      (await call(app, 'GET', '/notifications/settings', me.token)).json().data.preferences,
    ).toEqual({ ...ALL_ON, feed_comment: false });
    expect(
      (await call(app, 'GET', '/notifications/settings', other.token)).json().data.preferences,
    ).toEqual(ALL_ON);
  });

  it.each([
    ['no member', {}, 'preferences', 'Zmeňte naraz práve jedno nastavenie upozornení.'],
    [
      'two members',
      { friend_post: false, feed_comment: true },
      'preferences',
      'Zmeňte naraz práve jedno nastavenie upozornení.',
    ],
    [
      'an unknown kind',
      { weekly_digest: false },
      'weekly_digest',
      'Takýto druh upozornení nepoznáme.',
    ],
    [
      'a value that is not a boolean',
      { friend_post: 'false' },
      'friend_post',
      'Nastavenie musí byť zapnuté alebo vypnuté.',
    ],
    [
      'a null value',
      { friend_post: null },
      'friend_post',
      'Nastavenie musí byť zapnuté alebo vypnuté.',
    ],
    ['an array', [true], 'body', 'Požiadavka musí byť objekt JSON.'],
  ])('refuses %s with 422 and changes nothing', async (_, body, field, message) => {
    const { app } = server;
    const me = await account(app);
    const response = await call(app, 'PUT', '/notifications/settings', me.token, body as object);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors[field]).toEqual([message]);
    expect(
      (await call(app, 'GET', '/notifications/settings', me.token)).json().data.preferences,
    ).toEqual(ALL_ON);
  });

  it('refuses a body that is not JSON with 415', async () => {
    const { app } = server;
    const me = await account(app);
    const response = await app.inject({
      method: 'PUT',
      url: '/api/v1/notifications/settings',
      headers: {
        authorization: `Bearer ${me.token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'friend_post=false',
    });
    expect(response.statusCode).toBe(415);
    expect(response.json().message).toEqual(expect.any(String));
  });

  it('offers push in development mode and with a push endpoint, and refuses devices otherwise', async () => {
    const me = await account(server.app);
    const refused = await call(server.app, 'POST', '/push-subscriptions', me.token, {
      deviceId: deviceId(),
      transport: 'expo',
      token: 'ExponentPushToken[x]',
    });
    expect(refused.statusCode).toBe(503);
    expect(refused.json().message).toBe('Push upozornenia tento server momentálne nedoručuje.');
    expect(await devicesOf(server.app, me)).toEqual([]);

    for (const config of [{ dev: true }, { pushEndpoint: 'http://127.0.0.1:9/push/send' }]) {
      const other = await buildTestServer(config);
      try {
        const user = await account(other.app);
        const settings = await call(other.app, 'GET', '/notifications/settings', user.token);
        expect(settings.json().data.push).toEqual({ expo: true });
      } finally {
        await other.close();
      }
    }
  });

  it('answers 401 to every call without a valid token', async () => {
    const { app } = server;
    const signedOut = await account(app);
    await call(app, 'POST', '/auth/logout', signedOut.token);
    for (const [method, url, body] of [
      ['POST', '/push-subscriptions', { deviceId: deviceId(), transport: 'expo', token: 't' }],
      ['DELETE', `/push-subscriptions/${deviceId()}`],
      ['GET', '/notifications/settings'],
      ['PUT', '/notifications/settings', { friend_post: false }],
    ] as const) {
      for (const token of [undefined, signedOut.token]) {
        const response = await call(app, method, url, token, body);
        expect({ url, status: response.statusCode }).toEqual({ url, status: 401 });
      }
    }
  });
});

describe('push subscriptions and delivery', () => {
  let server: TestServer;
  let fake: FakePushService;
  let app: FastifyInstance;

  beforeAll(async () => {
    fake = await fakePushService();
    server = await buildTestServer({ pushEndpoint: fake.url });
    app = server.app;
  });
  afterAll(async () => {
    await server.close();
    await fake.close();
  });
  beforeEach(async () => {
    // Whatever earlier tests queued is delivered before each one starts counting.
    await app.pushSender.flush();
    fake.reset();
  });

  it.each([
    ['a malformed device id', { deviceId: 'ABC', transport: 'expo', token: 't' }, 'deviceId'],
    [
      'an upper-case device id',
      { deviceId: deviceId().toUpperCase().replace('-4', '-A'), transport: 'expo', token: 't' },
      'deviceId',
    ],
    ['another transport', { deviceId: deviceId(), transport: 'fcm', token: 't' }, 'transport'],
    ['an empty token', { deviceId: deviceId(), transport: 'expo', token: '  ' }, 'token'],
    [
      'a token with a line break',
      { deviceId: deviceId(), transport: 'expo', token: 'a\nb' },
      'token',
    ],
    [
      'a token of 201 characters',
      { deviceId: deviceId(), transport: 'expo', token: 'x'.repeat(201) },
      'token',
    ],
  ])('refuses a subscription with %s', async (_, body, field) => {
    const me = await account(app);
    const response = await call(app, 'POST', '/push-subscriptions', me.token, body);
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json().errors)).toEqual([field]);
    expect(await devicesOf(app, me)).toEqual([]);
  });

  it('moves a device to the user who registers it last; deleting touches only the own subscription', async () => {
    const first = await account(app, 'Prvý');
    const second = await account(app, 'Druhý');
    const device = await subscribe(app, first);
    const kept = await subscribe(app, first);
    await subscribe(app, second, device, 'ExponentPushToken[new]');
    expect(await devicesOf(app, first)).toEqual([kept]);
    expect(await devicesOf(app, second)).toEqual([device]);

    // The first user's app switches push off for the device that has moved on: it stays the second's.
    expect(
      (await call(app, 'DELETE', `/push-subscriptions/${device}`, first.token)).statusCode,
    ).toBe(204);
    expect(await devicesOf(app, second)).toEqual([device]);
    expect(
      (await call(app, 'DELETE', `/push-subscriptions/${device}`, second.token)).statusCode,
    ).toBe(204);
    expect(await devicesOf(app, second)).toEqual([]);
    expect(
      (await call(app, 'DELETE', `/push-subscriptions/${device}`, second.token)).statusCode,
    ).toBe(204);
  });

  it("removes the subscriptions of the session that signs out, not the user's other sessions", async () => {
    const me = await account(app);
    const login = await call(app, 'POST', '/auth/login', undefined, {
      email: me.user.email,
      password: 'správne-heslo',
    });
    const phone = { ...me, token: login.json().data.token as string };
    const tablet = await subscribe(app, me);
    const handset = await subscribe(app, phone);
    expect((await call(app, 'POST', '/auth/logout', phone.token)).statusCode).toBe(204);
    expect(await devicesOf(app, me)).toEqual([tablet]);
    expect(handset).not.toBe(tablet);
  });

  it('sends a friend request and a household join to the devices of their recipients', async () => {
    const owner = await account(app, 'Majiteľka');
    const roommate = await account(app, 'Spolubývajúci');
    const newcomer = await account(app, 'Nováčik');
    const household = await createHousehold(app, owner.token, 'Byt');
    await joinHousehold(app, roommate.token, household.inviteCode);
    const ownerDevices = [
      await subscribe(app, owner, deviceId(), 'ExponentPushToken[owner-1]'),
      await subscribe(app, owner, deviceId(), 'ExponentPushToken[owner-2]'),
    ];
    await subscribe(app, roommate, deviceId(), 'ExponentPushToken[roommate]');
    await subscribe(app, newcomer, deviceId(), 'ExponentPushToken[newcomer]');
    expect(ownerDevices).toHaveLength(2);

    await call(app, 'POST', `/friends/${owner.user.id}`, newcomer.token);
    await joinHousehold(app, newcomer.token, household.inviteCode);
    await app.pushSender.flush();

    expect(fake.sent()).toEqual([
      [
        {
          to: 'ExponentPushToken[owner-1]',
          title: 'Nová žiadosť o priateľstvo',
          body: 'Nováčik si vás chce pridať medzi priateľov.',
          data: { target: '/people' },
          sound: 'default',
          channelId: 'default',
          priority: 'high',
        },
        expect.objectContaining({ to: 'ExponentPushToken[owner-2]', data: { target: '/people' } }),
      ],
      [
        {
          to: 'ExponentPushToken[owner-1]',
          title: 'Nový člen domácnosti',
          body: 'Nováčik sa pridáva k domácnosti Byt.',
          data: { target: '/profile' },
          sound: 'default',
          channelId: 'default',
          priority: 'high',
        },
        expect.objectContaining({ to: 'ExponentPushToken[owner-2]', data: { target: '/profile' } }),
      ],
      [
        expect.objectContaining({
          to: 'ExponentPushToken[roommate]',
          data: { target: '/profile' },
        }),
      ],
    ]);
    expect((await outbox(app)).filter((row) => row.sent_at === null)).toEqual([]);
  });

  it.each([
    ['recipe_shared', '/recipes/12'],
    ['friend_post', '/'],
    ['feed_comment', '/feed/7/comments'],
    ['ai_photo_ready', '/recipes/3'],
  ] as const)(
    'delivers %s to %s, and nothing once the kind is switched off',
    async (kind, target) => {
      const me = await account(app);
      await subscribe(app, me, deviceId(), `ExponentPushToken[${kind}]`);
      const event = {
        userId: me.user.id,
        kind: kind as NotificationKind,
        title: 'T',
        body: 'B',
        target,
      };

      await notify(app.db, event);
      await app.pushSender.flush();
      expect(fake.messages()).toEqual([
        {
          to: `ExponentPushToken[${kind}]`,
          title: 'T',
          body: 'B',
          data: { target },
          sound: 'default',
          channelId: 'default',
          priority: 'high',
        },
      ]);

      await call(app, 'PUT', '/notifications/settings', me.token, { [kind]: false });
      const before = (await outbox(app)).length;
      await notify(app.db, event);
      await app.pushSender.flush();
      expect((await outbox(app)).length).toBe(before);
      expect(fake.messages()).toHaveLength(1);
    },
  );

  it('queues nothing for a user without a signed-in device, and sends nothing to a signed-out one', async () => {
    const me = await account(app);
    const before = (await outbox(app)).length;
    await notify(app.db, {
      userId: me.user.id,
      kind: 'friend_post',
      title: 'T',
      body: 'B',
      target: '/',
    });
    expect((await outbox(app)).length).toBe(before);

    const other = await account(app);
    await subscribe(app, other);
    await notify(app.db, {
      userId: other.user.id,
      kind: 'friend_post',
      title: 'T',
      body: 'B',
      target: '/',
    });
    // Revoked by a password reset, say: the row stays queued but finds no device to go to.
    await app.db
      .updateTable('auth_tokens')
      .set({ revoked_at: 'x' })
      .where('user_id', '=', other.user.id)
      .execute();
    await app.pushSender.flush();
    expect(fake.messages()).toEqual([]);
  });

  it('retries a failed delivery later, a bounded number of times', async () => {
    const me = await account(app);
    await subscribe(app, me, deviceId(), 'ExponentPushToken[retry]');
    const event = {
      userId: me.user.id,
      kind: 'friend_post' as const,
      title: 'T',
      body: 'B',
      target: '/',
    };
    await notify(app.db, event);
    const row = (await outbox(app)).at(-1)!;
    const stateOf = async () =>
      app.db
        .selectFrom('notification_outbox')
        .select(['attempts', 'sent_at', 'failed_at', 'next_attempt_at'])
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow();

    fake.status = 503;
    const start = Date.now();
    await app.pushSender.flush(start);
    expect(await stateOf()).toMatchObject({ attempts: 1, sent_at: null, failed_at: null });
    // Not yet due: nothing is tried.
    await app.pushSender.flush(start + retryDelayMs(1) - 1000);
    expect((await stateOf()).attempts).toBe(1);

    fake.status = 200;
    await app.pushSender.flush(start + retryDelayMs(1));
    expect(await stateOf()).toMatchObject({ attempts: 1, sent_at: expect.any(String) });
    expect(fake.messages().map((message) => message.to)).toEqual(['ExponentPushToken[retry]']);

    await notify(app.db, event);
    const failing = (await outbox(app)).at(-1)!;
    fake.status = 500;
    let at = Date.now();
    for (let attempt = 1; attempt <= PUSH_MAX_ATTEMPTS + 1; attempt += 1) {
      await app.pushSender.flush(at);
      at += retryDelayMs(attempt);
    }
    const given = await app.db
      .selectFrom('notification_outbox')
      .select(['attempts', 'sent_at', 'failed_at'])
      .where('id', '=', failing.id)
      .executeTakeFirstOrThrow();
    expect(given).toEqual({
      attempts: PUSH_MAX_ATTEMPTS,
      sent_at: null,
      failed_at: expect.any(String),
    });
  });
});

describe('development mode without a push endpoint', () => {
  it('marks notifications sent without sending them anywhere', async () => {
    const server = await buildTestServer({ dev: true });
    try {
      const { app } = server;
      const me = await account(app);
      await subscribe(app, me);
      await notify(app.db, {
        userId: me.user.id,
        kind: 'friend_post',
        title: 'T',
        body: 'B',
        target: '/',
      });
      await app.pushSender.flush();
      expect((await outbox(app)).map((row) => row.sent_at)).toEqual([expect.any(String)]);
    } finally {
      await server.close();
    }
  });
});
