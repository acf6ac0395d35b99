import type { FastifyInstance } from 'fastify';

import { createHousehold, joinHousehold, shoppingScope } from '../testing';
import { account, call, openShoppingStream, sharedServer } from './helpers';

const server = sharedServer();

async function household(app: FastifyInstance) {
  const owner = await account(app, 'Jana');
  const detail = await createHousehold(app, owner.token, 'Doma');
  const member = await account(app, 'Peter');
  await joinHousehold(app, member.token, detail.inviteCode);
  const scope = await shoppingScope(app, owner.token);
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
    const token = who ? (await account(app, 'Sám')).token : undefined;
    const response = await call(app, 'GET', '/shopping/events', token);
    expect(response.statusCode).toBe(status);
    expect(app.shoppingEvents.listenerCount()).toBe(0);
  });

  it("tells the list's sequence on opening and after another member's sync that changed it", async () => {
    const { app } = server();
    const { owner, member, sync } = await household(app);
    await sync(owner, 'milk');
    const stream = await openShoppingStream(app, member.token);
    try {
      expect(stream.response.status).toBe(200);
      expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(await stream.nextBlock()).toEqual(['retry: 3000']);
      expect(await stream.nextSequence()).toBe(1);

      // A sync that changes nothing tells nothing: the next event is that of the next change.
      await sync(owner);
      const sequence = await sync(owner, 'bread');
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
      for (const stream of [owners, members, thirds]) expect(await stream.nextSequence()).toBe(0);
      expect(app.shoppingEvents.listenerCount(householdId)).toBe(3);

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
      expect(app.shoppingEvents.listenerCount(householdId)).toBe(1);

      // And the removed member cannot open another.
      expect((await call(app, 'GET', '/shopping/events', member.token)).statusCode).toBe(401);
    } finally {
      for (const stream of [owners, members, thirds]) stream.close();
    }
  });
});
