import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';

import type { HouseholdEvent } from '@contract/household-events';
import type { MealPlan } from '@contract/plan';
import type { RecipeDetail } from '@contract/recipes';
import { buildServer } from '../app';
import { EVENTS_CHANNEL } from '../household/events';
import {
  befriend,
  bearer,
  buildTestServer,
  callData,
  createHousehold,
  joinHousehold,
  type TestServer,
} from '../testing';
import { account, call, multipart, openShoppingStream, sharedServer } from './helpers';

const server = sharedServer();

type Member = Awaited<ReturnType<typeof account>>;
type Stream = Awaited<ReturnType<typeof openShoppingStream>>;

async function household(app: FastifyInstance, name: string, ...names: string[]) {
  const members: Member[] = [];
  let inviteCode = '';
  for (const [index, memberName] of names.entries()) {
    const member = await account(app, memberName);
    if (index === 0) inviteCode = (await createHousehold(app, member.token, name)).inviteCode;
    else await joinHousehold(app, member.token, inviteCode);
    members.push(member);
  }
  const householdId = (
    await callData<{ user: { household: { id: number } } }>(app, 'GET', '/me', members[0].token)
  ).user.household.id;
  return { members, householdId, inviteCode };
}

/** A shopping change of the household: its sequence event marks where a write's events end. */
async function mark(app: FastifyInstance, who: Member, householdId: number): Promise<number> {
  const name = crypto.randomUUID();
  const answer = await callData<{ cursor: number }>(app, 'POST', '/shopping/sync', who.token, {
    cursor: 0,
    operations: [
      {
        idempotencyKey: name,
        itemId: name,
        action: 'upsert',
        payload: { name, amount: null, unit: null, checked: false },
      },
    ],
    householdId,
    userId: who.user.id,
  });
  return answer.cursor;
}

/** The events other than the list's the stream tells until the list reaches `sequence`. */
async function eventsUntil(stream: Stream, sequence: number): Promise<unknown[]> {
  const events: unknown[] = [];
  for (;;) {
    const event = await stream.nextEvent();
    if (event === null) throw new Error('the stream ended');
    if (!('sequence' in event)) events.push(event);
    else if ((event.sequence as number) >= sequence) return events;
  }
}

const jpeg = () =>
  sharp({ create: { width: 32, height: 24, channels: 3, background: { r: 90, g: 60, b: 30 } } })
    .jpeg()
    .toBuffer();

describe("the household's event stream", () => {
  it('tells each change of the household by what changed, to its members alone', async () => {
    const { app } = server();
    const home = await household(app, 'Doma', 'Jana', 'Peter');
    const [owner, member] = home.members;
    const elsewhere = await household(app, 'Inde', 'Eva');
    const [stranger] = elsewhere.members;
    const friend = (await household(app, 'U priateľa', 'Fero')).members[0];
    await befriend(app, owner, friend);

    const memberStream = await openShoppingStream(app, member.token);
    const strangerStream = await openShoppingStream(app, stranger.token);
    const friendStream = await openShoppingStream(app, friend.token);
    try {
      await memberStream.nextSequence();
      const today = '2027-01-04';
      const recipe = await callData<RecipeDetail>(app, 'POST', '/recipes', owner.token, {
        title: 'Halušky',
      });
      const id = recipe.id;
      expect(await eventsUntil(memberStream, await mark(app, owner, home.householdId))).toEqual([
        { type: 'recipe', id },
      ]);
      const own = (method: 'POST' | 'PUT' | 'DELETE', path: string, body?: object) =>
        callData<unknown>(app, method, path, owner.token, body);
      let plan: MealPlan | undefined;
      const newcomer = await account(app, 'Zuzka');
      const cases: [string, () => Promise<unknown>, HouseholdEvent[]][] = [
        [
          'a recipe edited',
          () => own('PUT', `/recipes/${id}`, { title: 'Halušky s bryndzou' }),
          [{ type: 'recipe', id }],
        ],
        [
          'a recipe photo set',
          async () => {
            const form = multipart('photo', await jpeg());
            const answer = await app.inject({
              method: 'POST',
              url: `/api/v1/recipes/${id}/photo`,
              headers: { ...form.headers, ...bearer(owner.token) },
              payload: form.payload,
            });
            expect(answer.statusCode).toBe(200);
          },
          [{ type: 'recipe', id }],
        ],
        [
          'a recipe shared',
          () => own('POST', `/recipes/${id}/shares/${friend.user.id}`),
          [{ type: 'recipe-shares', id }],
        ],
        [
          'a plan entry added',
          async () => {
            plan = (await own('POST', '/plans', { recipeId: id, plannedFor: today })) as MealPlan;
          },
          [{ type: 'plan', date: today }],
        ],
        [
          'an entry cooked',
          () => own('POST', `/plans/${plan!.id}/cooked`, { idempotencyKey: crypto.randomUUID() }),
          [{ type: 'plan', date: today }],
        ],
        [
          'a cooking rated',
          async () => {
            const cooked = (
              await callData<MealPlan[]>(
                app,
                'GET',
                `/plans?from=${today}&to=${today}`,
                owner.token,
              )
            )[0];
            await own('PUT', `/cookings/${cooked.cooking!.id}/rating`, { score: 8 });
          },
          [
            { type: 'plan', date: today },
            { type: 'recipe', id },
          ],
        ],
        [
          'a cooked mark taken back',
          () => own('DELETE', `/plans/${plan!.id}/cooked`),
          [{ type: 'plan', date: today }],
        ],
        [
          'a plan entry removed',
          () => call(app, 'DELETE', `/plans/${plan!.id}`, owner.token),
          [{ type: 'plan', date: today }],
        ],
        [
          'a member renamed',
          () => own('PUT', '/me', { name: 'Jana Nová' }),
          [{ type: 'household' }],
        ],
        [
          'a member joined',
          () => joinHousehold(app, newcomer.token, home.inviteCode),
          [{ type: 'household' }],
        ],
        [
          'a member left',
          () => call(app, 'DELETE', '/household/membership', newcomer.token),
          [{ type: 'household' }],
        ],
        [
          'a chat message sent',
          async () => {
            const chat = await callData<{ id: number }>(app, 'POST', '/ai/chat', owner.token);
            await own('POST', '/ai/chat/messages', {
              sessionId: chat.id,
              message: 'Recept na palacinky',
              idempotencyKey: crypto.randomUUID(),
            });
          },
          [{ type: 'credits' }],
        ],
        [
          'a recipe deleted',
          () => call(app, 'DELETE', `/recipes/${id}`, owner.token),
          [{ type: 'recipe', id }],
        ],
      ];
      for (const [name, write, expected] of cases) {
        await write();
        const told = await eventsUntil(memberStream, await mark(app, owner, home.householdId));
        expect({ name, told }).toEqual({ name, told: expected });
      }

      // The friend heard of the share (and nothing else); the other household of nothing at all.
      const friendHousehold = (
        await callData<{ user: { household: { id: number } } }>(app, 'GET', '/me', friend.token)
      ).user.household.id;
      expect(await eventsUntil(friendStream, await mark(app, friend, friendHousehold))).toEqual([
        { type: 'recipe', id },
      ]);
      expect(
        await eventsUntil(strangerStream, await mark(app, stranger, elsewhere.householdId)),
      ).toEqual([]);
    } finally {
      for (const stream of [memberStream, strangerStream, friendStream]) stream.close();
    }
  });

  it('tells the members of an AI photo job each state it reaches, and of the credits it took', async () => {
    const { app } = server();
    const home = await household(app, 'Fotíme', 'Lucia', 'Marek');
    const [owner, member] = home.members;
    const recipe = await callData<RecipeDetail>(app, 'POST', '/recipes', owner.token, {
      title: 'Kapustnica',
    });
    const stream = await openShoppingStream(app, member.token);
    try {
      await stream.nextSequence();
      const job = await callData<{ id: number }>(
        app,
        'POST',
        `/recipes/${recipe.id}/ai-photo`,
        owner.token,
        {
          idempotencyKey: crypto.randomUUID(),
        },
      );
      await app.ai.photoJobs.idle();
      const photo = { type: 'ai-photo', recipeId: recipe.id, id: job.id };
      // Queued, drawn, ready.
      expect(await eventsUntil(stream, await mark(app, owner, home.householdId))).toEqual([
        { type: 'credits' },
        photo,
        photo,
        photo,
      ]);
      expect((await call(app, 'POST', `/ai/photos/${job.id}/apply`, owner.token)).statusCode).toBe(
        204,
      );
      expect(await eventsUntil(stream, await mark(app, owner, home.householdId))).toEqual([
        photo,
        { type: 'recipe', id: recipe.id },
      ]);
    } finally {
      stream.close();
    }
  });

  it('tells an author of hearts and comments on their post, and no one else', async () => {
    const { app } = server();
    const home = await household(app, 'Autori', 'Oľga', 'Ivan');
    const [author, housemate] = home.members;
    const friend = (await household(app, 'Susedia', 'Mária')).members[0];
    await befriend(app, author, friend);
    const recipe = await callData<RecipeDetail>(app, 'POST', '/recipes', author.token, {
      title: 'Lokše',
    });
    const post = await callData<{ id: number }>(app, 'POST', '/feed/posts', author.token, {
      recipeId: recipe.id,
      description: null,
    });
    const authors = await openShoppingStream(app, author.token);
    const housemates = await openShoppingStream(app, housemate.token);
    try {
      await authors.nextSequence();
      await housemates.nextSequence();
      const told = { type: 'post', id: post.id };
      const byFriend = (method: 'PUT' | 'DELETE' | 'POST', path: string, body?: object) =>
        callData<{ id?: number }>(app, method, path, friend.token, body);
      await byFriend('PUT', `/feed/posts/${post.id}/like`);
      await byFriend('DELETE', `/feed/posts/${post.id}/like`);
      const comment = await byFriend('POST', `/feed/posts/${post.id}/comments`, { body: 'Mňam' });
      expect(
        (await call(app, 'DELETE', `/feed/comments/${comment.id}`, friend.token)).statusCode,
      ).toBe(204);

      const sequence = await mark(app, author, home.householdId);
      expect(await eventsUntil(authors, sequence)).toEqual([told, told, told, told]);
      expect(await eventsUntil(housemates, sequence)).toEqual([]);
    } finally {
      authors.close();
      housemates.close();
    }
  });
});

/** Two instances on one PostgreSQL database; on SQLite the service is one process. */
const describeOnPostgres = process.env.TOVRA_TEST_ENGINE === 'postgres' ? describe : describe.skip;

describeOnPostgres("the household's event stream across two instances", () => {
  let first: TestServer;
  let a: FastifyInstance;
  let b: FastifyInstance;

  beforeAll(async () => {
    first = await buildTestServer();
    a = first.app;
    b = await buildServer({ ...a.config });
    await Promise.all([a.ready(), b.ready()]);
  });
  afterAll(async () => {
    await b?.close();
    await first?.close();
  });

  it('tells a stream on one instance of a change and a heart made through the other, and of a gap in hearing', async () => {
    const home = await household(a, 'Dva servery', 'Jana', 'Peter');
    const [owner, member] = home.members;
    const friend = (await household(a, 'Priatelia', 'Eva')).members[0];
    await befriend(a, owner, friend);
    const recipe = await callData<RecipeDetail>(a, 'POST', '/recipes', owner.token, {
      title: 'Pirohy',
    });
    const post = await callData<{ id: number }>(a, 'POST', '/feed/posts', owner.token, {
      recipeId: recipe.id,
      description: null,
    });
    const members = await openShoppingStream(b, member.token);
    const owners = await openShoppingStream(b, owner.token);
    try {
      await members.nextSequence();
      await owners.nextSequence();
      await callData(a, 'PUT', `/recipes/${recipe.id}`, owner.token, {
        title: 'Pirohy s lekvárom',
      });
      await callData(a, 'PUT', `/feed/posts/${post.id}/like`, friend.token);
      const sequence = await mark(a, owner, home.householdId);
      expect(await eventsUntil(members, sequence)).toEqual([{ type: 'recipe', id: recipe.id }]);
      expect(await eventsUntil(owners, sequence)).toEqual([
        { type: 'recipe', id: recipe.id },
        { type: 'post', id: post.id },
      ]);

      // The listening connections go; once b listens again its streams hear they may have missed some.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and query = ${`listen ${EVENTS_CHANNEL}`}`.execute(a.db);
      for (;;) {
        const event = await members.nextEvent();
        if (event === null) throw new Error('the stream ended');
        if (event.type === 'missed') break;
      }
    } finally {
      members.close();
      owners.close();
    }
  });
});
