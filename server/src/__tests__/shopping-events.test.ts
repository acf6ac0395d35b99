import type { FastifyInstance } from 'fastify';

import { bearer, createHousehold, joinHousehold, shoppingScope } from '../testing';
import { API_PREFIX } from '../http';
import { account, call, sharedServer } from './helpers';

const server = sharedServer();

/** An open event stream, read block by block as a device reads it. */
async function openStream(app: FastifyInstance, token: string) {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  const controller = new AbortController();
  const response = await fetch(`http://127.0.0.1:${address.port}${API_PREFIX}/shopping/events`, {
    headers: bearer(token),
    signal: controller.signal,
  });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  /** The next block of the stream's lines, or null once the stream has ended. */
  async function nextBlock(): Promise<string[] | null> {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        return block.split('\n');
      }
      const { done, value } = await reader.read();
      if (done) return null;
      buffer += decoder.decode(value, { stream: true });
    }
  }
  return {
    response,
    nextBlock,
    /** The sequence of the next event, skipping other blocks; null once the stream has ended. */
    async nextSequence(): Promise<number | null> {
      for (;;) {
        const block = await nextBlock();
        if (block === null) return null;
        const data = block.find((line) => line.startsWith('data: '));
        if (data) return (JSON.parse(data.slice(6)) as { sequence: number }).sequence;
      }
    },
    close: () => controller.abort(),
  };
}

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
    const stream = await openStream(app, member.token);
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

    const owners = await openStream(app, owner.token);
    const members = await openStream(app, member.token);
    const thirds = await openStream(app, third.token);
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
