/*
 * Checks when a GET /shopping/events stream opens, what it tells and what ends it. Each test takes
 * an app, builds accounts and a household through the HTTP helpers, opens streams and then changes
 * the list, the membership or the tokens. Results are seen from two sides: the next block or
 * sequence read from a stream, where null means that it has ended, and the number of listeners
 * left in app.householdEvents. Reads use up the stream, so their order in a test has to follow the
 * order of the events. Opened streams are closed in finally blocks, so a failed expectation does
 * not leave them holding places.
 */
import type { FastifyInstance } from 'fastify';

import { revokeTokensOf } from '../../account/queries';
import { defaultConfig } from '../../config';
import { SHOPPING_EVENTS_HEARTBEAT_MS } from '../routes';
import { createHousehold, joinHousehold, shoppingScope } from '../../testing';
import { account, call, openShoppingStream, PASSWORD, sharedServer } from '../../__tests__/helpers';

const server = sharedServer();

/**
 * Builds a household of two accounts through the API. The returned sync acts for whichever account
 * it is given and sends cursor 0, so the cursor it returns is the household's current sequence.
 */
async function household(app: FastifyInstance) {
  const owner = await account(app, 'Jana');
  const detail = await createHousehold(app, owner.token, 'Doma');
  const member = await account(app, 'Peter');
  await joinHousehold(app, member.token, detail.inviteCode);
  const scope = await shoppingScope(app, owner.token);
  // Without an itemId the batch is empty and the pass only reads. With one it is a single upsert
  // whose key has a random suffix, so a second call for the same item counts as a new operation
  // and not as a repeat.
  const sync = async (who: typeof owner, itemId?: string) => {
    const response = await call(app, 'POST', '/shopping/sync', who.token, {
      cursor: 0,
      operations: itemId
        ? [
            {
              idempotencyKey: `${itemId}-${Math.random()}`,
              itemId,
              action: 'upsert',
              payload: { name: itemId, amount: null, unit: null, checked: false },
            },
          ]
        : [],
      householdId: scope.householdId,
      userId: who.user.id,
    });
    expect(response.statusCode).toBe(200);
    return (response.json() as { data: { cursor: number } }).data.cursor;
  };
  return { owner, member, householdId: scope.householdId, sync };
}

describe('GET /shopping/events', () => {
  it.each([
    ['without a token', undefined, 401],
    ['without a household', 'no-household', 403],
  ])('refuses a stream %s', async (_case, who, status) => {
    const { app } = server();
    // The text in `who` is just a switch: any value signs up a fresh account that has joined no
    // household, undefined sends no token.
    const token = who ? (await account(app, 'Sám')).token : undefined;
    const response = await call(app, 'GET', '/shopping/events', token);
    expect(response.statusCode).toBe(status);
    // A refusal has to come before the listener is registered, or refused requests would pile up
    // as listeners.
    expect(app.householdEvents.listenerCount()).toBe(0);
  });

  it("tells the list's sequence on opening and after another member's sync that changed it", async () => {
    const { app } = server();
    const { owner, member, sync } = await household(app);
    // Written before the stream opens, so the opening sequence is 1 and cannot be confused with
    // the 0 of an untouched list.
    await sync(owner, 'milk');
    const stream = await openShoppingStream(app, member.token);
    try {
      expect(stream.response.status).toBe(200);
      expect(stream.response.type).toMatch(/^text\/event-stream/);
      // The first block is the reconnection delay in milliseconds, not an event with a sequence.
      // The tests that call nextSequence straight after opening rely on it to pass over this
      // block.
      expect(await stream.nextBlock()).toEqual(['retry: 3000']);
      expect(await stream.nextSequence()).toBe(1);

      // A sync that changes nothing tells nothing: the next event is that of the next change.
      await sync(owner);
      const sequence = await sync(owner, 'bread');
      // Milk took 1 and the empty sync took nothing, so bread gets 2. Had the empty sync sent an
      // event, the read below would return 1.
      expect(sequence).toBe(2);
      expect(await stream.nextSequence()).toBe(2);
    } finally {
      stream.close();
    }
  });

  it('ends the stream of a removed member and of one who left, and only theirs', async () => {
    const { app } = server();
    const { owner, member, householdId, sync } = await household(app);
    const third = await account(app, 'Eva');
    const { inviteCode } = (
      (await call(app, 'GET', '/household', owner.token)).json() as { data: { inviteCode: string } }
    ).data;
    await joinHousehold(app, third.token, inviteCode);

    const owners = await openShoppingStream(app, owner.token);
    const members = await openShoppingStream(app, member.token);
    const thirds = await openShoppingStream(app, third.token);
    try {
      // Taking the opening 0 from the three streams shows that they are registered before the
      // count is checked, and leaves only later events to be read.
      for (const stream of [owners, members, thirds]) expect(await stream.nextSequence()).toBe(0);
      expect(app.householdEvents.listenerCount(householdId)).toBe(3);

      // Removal ends the member's token as well: the last request of this test gets 401, where a
      // signed-in account without a household gets 403.
      const removed = await call(
        app,
        'DELETE',
        `/household/members/${member.user.id}`,
        owner.token,
      );
      expect(removed.statusCode).toBe(204);
      expect(await members.nextSequence()).toBeNull();

      expect((await call(app, 'DELETE', '/household/membership', third.token)).statusCode).toBe(
        204,
      );
      expect(await thirds.nextSequence()).toBeNull();

      // The owner's stream goes on.
      await sync(owner, 'milk');
      expect(await owners.nextSequence()).toBe(1);
      // Three listeners less the removed member's and the leaver's leave the owner's.
      expect(app.householdEvents.listenerCount(householdId)).toBe(1);

      // And the removed member cannot open another.
      expect((await call(app, 'GET', '/shopping/events', member.token)).statusCode).toBe(401);
    } finally {
      for (const stream of [owners, members, thirds]) stream.close();
    }
  });

  // Gives the account a further token beside the one from account(), as a second device would
  // have.
  async function signIn(app: FastifyInstance, email: string) {
    const response = await call(app, 'POST', '/auth/login', undefined, {
      email,
      password: PASSWORD,
    });
    expect(response.statusCode).toBe(200);
    return (response.json() as { data: { token: string } }).data.token;
  }

  // Each row holds a way to end the first token and whether the account's other stream has to end
  // with it.
  it.each([
    [
      'its sign-out ends that stream alone',
      async (app: FastifyInstance, token: string) => {
        expect((await call(app, 'POST', '/auth/logout', token)).statusCode).toBe(204);
      },
      false,
    ],
    [
      'a new password ends every stream of the account',
      async (app: FastifyInstance, _token: string, email: string) => {
        // The reset code is read from the mail sent last, so the request below has to be answered
        // before the code is taken.
        const { mails } = server();
        expect(
          (await call(app, 'POST', '/auth/password/request', undefined, { email })).statusCode,
        ).toBe(200);
        const password = 'nové-heslo-123';
        const reset = await call(app, 'POST', '/auth/password/reset', undefined, {
          email,
          code: mails.at(-1)!.code,
          password,
          password_confirmation: password,
        });
        expect(reset.statusCode).toBe(204);
      },
      true,
    ],
  ])('ends a stream with its token: %s', async (_case, endToken, endsOthers) => {
    const { app } = server();
    const { owner, householdId, sync } = await household(app);
    const email = owner.user.email;
    const phone = await openShoppingStream(app, owner.token);
    // The tablet signs in for itself, so the two streams belong to one account but hang on
    // different tokens.
    const tablet = await openShoppingStream(app, await signIn(app, email));
    try {
      for (const stream of [phone, tablet]) expect(await stream.nextSequence()).toBe(0);
      await endToken(app, owner.token, email);
      expect(await phone.nextSequence()).toBeNull();
      if (endsOthers) {
        expect(await tablet.nextSequence()).toBeNull();
        expect(app.householdEvents.listenerCount(householdId)).toBe(0);
      } else {
        expect(app.householdEvents.listenerCount(householdId)).toBe(1);
        // Signing out ended owner.token, so the sync that should reach the tablet needs a new one.
        // Spreading the owner keeps user.id, which the request body has to match.
        const other = await signIn(app, email);
        await sync({ ...owner, token: other }, 'milk');
        expect(await tablet.nextSequence()).toBe(1);
      }
      expect((await call(app, 'GET', '/shopping/events', owner.token)).statusCode).toBe(401);
    } finally {
      for (const stream of [phone, tablet]) stream.close();
    }
  });

  // Both changes are made with the phone's token. Unlike the reset by mail above, they spare the
  // token that asked and end the account's other one.
  it.each([
    [
      'a new password',
      '/me/password',
      { password: 'nové-heslo-123', password_confirmation: 'nové-heslo-123' },
    ],
    ['a new e-mail', '/me/email', { email: 'nova.adresa@example.sk' }],
  ])(
    "%s set on the phone ends the tablet's stream at once and keeps the phone's",
    async (_case, path, body) => {
      const { app } = server();
      const { owner, householdId } = await household(app);
      const phone = await openShoppingStream(app, owner.token);
      const tablet = await openShoppingStream(app, await signIn(app, owner.user.email));
      try {
        for (const stream of [phone, tablet]) expect(await stream.nextSequence()).toBe(0);
        const change = await call(app, 'PUT', path, owner.token, {
          ...body,
          currentPassword: PASSWORD,
        });
        expect(change.statusCode).toBe(200);
        expect(await tablet.nextSequence()).toBeNull();
        // The household's second member has no stream here, so the one listener left is the
        // phone's.
        expect(app.householdEvents.listenerCount(householdId)).toBe(1);
      } finally {
        for (const stream of [phone, tablet]) stream.close();
      }
    },
  );

  it('ends a stream at its next heartbeat when its token ended by a way not told to the streams', async () => {
    const { app } = server();
    const { owner, householdId } = await household(app);
    // Only the timers: the service's I/O goes on as it does.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
    });
    // Opened after the timers are faked, so its heartbeat runs on the clock that the test moves.
    const stream = await openShoppingStream(app, owner.token);
    try {
      expect(await stream.nextSequence()).toBe(0);
      // Called on the database directly, past the routes that tell the streams, so the stream
      // stays open until a heartbeat looks at its token.
      await revokeTokensOf(app.db, owner.user.id);
      // The async form lets promises settle while time moves, which the heartbeat's database check
      // needs.
      await jest.advanceTimersByTimeAsync(SHOPPING_EVENTS_HEARTBEAT_MS);
      expect(await stream.nextSequence()).toBeNull();
      expect(app.householdEvents.listenerCount(householdId)).toBe(0);
    } finally {
      stream.close();
      // Restored even after a failure, because later tests wait on real timers, as until() does.
      jest.useRealTimers();
    }
  });

  it("keeps five streams of one account: a sixth closes the account's oldest", async () => {
    const { app } = server();
    const { owner, member, householdId } = await household(app);
    const members = await openShoppingStream(app, member.token);
    const streams = [];
    try {
      // The opening 0 is read in each turn, so the next thing streams[0] holds is what it was sent
      // when the sixth one opened.
      for (let index = 0; index < 6; index += 1) {
        const stream = await openShoppingStream(app, owner.token);
        streams.push(stream);
        expect(await stream.nextSequence()).toBe(0);
      }
      expect(await members.nextSequence()).toBe(0);
      // The oldest is told to wait longer before it comes back, so six devices do not take turns.
      expect(await streams[0].nextBlock()).toEqual(['retry: 60000']);
      expect(await streams[0].nextSequence()).toBeNull();
      // Five streams of the owner and one of the member: the limit counts by account, and the
      // member's stream is not the one closed although it is older.
      expect(app.householdEvents.listenerCount(householdId)).toBe(6);
    } finally {
      for (const stream of [members, ...streams]) stream.close();
    }
  });
});

describe('GET /shopping/events on a full instance', () => {
  // A server of its own with room for two streams; the spread keeps the other capacities at their
  // defaults.
  const full = sharedServer({ capacity: { ...defaultConfig().capacity, shoppingStreams: 2 } });

  // Looks again every 10 ms and has no limit of its own: a condition that stays false runs into
  // the test's timeout.
  async function until(condition: () => boolean) {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  it('answers 503 in Slovak once the instance holds its most streams, and opens one again when one closes', async () => {
    const { app } = full();
    const { owner, member } = await household(app);
    // One stream for each of two accounts, far below the five an account may hold, so the refusal
    // comes from the instance's total.
    const first = await openShoppingStream(app, owner.token);
    const second = await openShoppingStream(app, member.token);
    try {
      for (const stream of [first, second]) expect(await stream.nextSequence()).toBe(0);
      const refused = await call(app, 'GET', '/shopping/events', owner.token);
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({
        message: 'Server má práve priveľa otvorených spojení. Skúste to o chvíľu znova.',
      });
      first.close();
      // The server learns of a closed connection a little later; opening the third stream at once
      // could still meet a full instance.
      await until(() => app.householdEvents.listenerCount() === 1);
      const third = await openShoppingStream(app, owner.token);
      expect(await third.nextSequence()).toBe(0);
      third.close();
    } finally {
      first.close();
      second.close();
    }
  });
});
