import type { FastifyInstance } from 'fastify';

import type { MealPlan } from '@contract/plans';
import { createHousehold, joinHousehold } from '../testing';
import { account, call, sharedServer } from './helpers';

const server = sharedServer();

/** Two members of a household with two recipes, and a member of another household. */
async function household(app: FastifyInstance) {
  const jana = await account(app, 'Jana');
  const peter = await account(app, 'Peter');
  const stranger = await account(app, 'Cudzí');
  const home = await createHousehold(app, jana.token, 'Doma');
  await joinHousehold(app, peter.token, home.inviteCode);
  await createHousehold(app, stranger.token, 'Inde');
  const recipe = async (title: string, timeMinutes: number | null) =>
    (await call(app, 'POST', '/recipes', jana.token, { title, timeMinutes })).json().data
      .id as number;
  return {
    jana,
    peter,
    stranger,
    soup: await recipe('Polievka', 40),
    cake: await recipe('Koláč', null),
  };
}

type World = Awaited<ReturnType<typeof household>>;

let world: World;
beforeAll(async () => {
  world = await household(server().app);
});

async function plan(app: FastifyInstance, token: string, recipeId: number, plannedFor: string) {
  const response = await call(app, 'POST', '/plans', token, { recipeId, plannedFor });
  if (response.statusCode !== 201) throw new Error(`POST /plans: ${response.body}`);
  return response.json().data as MealPlan;
}

const range = (app: FastifyInstance, token: string, from: string, to: string) =>
  call(app, 'GET', `/plans?from=${from}&to=${to}`, token);

describe('the plan', () => {
  it('lists the entries of a range by day, both ends included, and removes one', async () => {
    const { app } = server();
    const { jana, peter, soup, cake } = world;
    const first = await plan(app, jana.token, soup, '2031-03-02');
    expect(first).toEqual({
      id: expect.any(Number),
      plannedFor: '2031-03-02',
      recipe: { id: soup, title: 'Polievka', timeMinutes: 40, averageRating: null },
      cookedAt: null,
      cooking: null,
    });
    const second = await plan(app, peter.token, cake, '2031-03-01');
    const third = await plan(app, peter.token, soup, '2031-03-02');
    await plan(app, jana.token, cake, '2031-03-04');

    const listed = (await range(app, peter.token, '2031-03-01', '2031-03-03')).json()
      .data as MealPlan[];
    expect(listed.map((entry) => [entry.id, entry.plannedFor])).toEqual([
      [second.id, '2031-03-01'],
      [first.id, '2031-03-02'],
      [third.id, '2031-03-02'],
    ]);

    expect((await call(app, 'DELETE', `/plans/${first.id}`, peter.token)).statusCode).toBe(204);
    expect((await call(app, 'DELETE', `/plans/${first.id}`, peter.token)).statusCode).toBe(404);
    const after = (await range(app, jana.token, '2031-03-02', '2031-03-02')).json()
      .data as MealPlan[];
    expect(after.map((entry) => entry.id)).toEqual([third.id]);
    // The recipe stays.
    expect((await call(app, 'GET', `/recipes/${soup}`, jana.token)).statusCode).toBe(200);
  });

  it.each([
    ['a range of 62 days', '2031-01-01', '2031-03-03', 200],
    ['a single day', '2031-01-01', '2031-01-01', 200],
    ['a range of 63 days', '2031-01-01', '2031-03-04', 422],
    ['an end before the start', '2031-01-02', '2031-01-01', 422],
    ['a day that does not exist', '2031-02-29', '2031-03-01', 422],
    ['a day key in another form', '2031-1-01', '2031-01-05', 422],
    ['a missing end', '2031-01-01', '', 422],
  ])('answers %s', async (_, from, to, status) => {
    const { app } = server();
    const response = await range(app, world.jana.token, from, to);
    expect(response.statusCode).toBe(status);
    if (status === 422) expect(Object.keys(response.json().errors)).toHaveLength(1);
  });

  it.each([
    ['an invalid day', { plannedFor: '2031-13-01' }, 422],
    ['no recipe', { recipeId: undefined }, 422],
    ['a recipe that does not exist', { recipeId: 999_999 }, 404],
  ])('refuses planning with %s', async (_, body, status) => {
    const { app } = server();
    const response = await call(app, 'POST', '/plans', world.jana.token, {
      recipeId: world.soup,
      plannedFor: '2031-01-01',
      ...body,
    });
    expect(response.statusCode).toBe(status);
  });
});

describe('cooking and rating', () => {
  it('records one cooking per entry and key, however often the press arrives', async () => {
    const { app } = server();
    const { jana, peter, soup, cake } = world;
    const entry = await plan(app, jana.token, soup, '2031-05-01');
    const press = (token: string, key: string, id = entry.id) =>
      call(app, 'POST', `/plans/${id}/cooked`, token, { idempotencyKey: key });

    const first = await press(jana.token, 'key-1');
    expect(first.statusCode).toBe(200);
    const cooked = first.json().data as MealPlan;
    expect(cooked.cookedAt).toEqual(expect.any(String));
    expect(cooked.cooking).toEqual({ id: expect.any(Number), myRating: null });

    const repeated = await Promise.all([press(jana.token, 'key-1'), press(peter.token, 'key-1')]);
    const another = await press(peter.token, 'key-2');
    for (const response of [...repeated, another]) {
      expect(response.statusCode).toBe(200);
      expect(response.json().data).toEqual(cooked);
    }
    const cookings = await app.db
      .selectFrom('cookings')
      .select('id')
      .where('recipe_id', '=', soup)
      .execute();
    expect(cookings).toHaveLength(1);

    // A key already spent on another entry is not taken for this one.
    const other = await plan(app, jana.token, cake, '2031-05-01');
    const reused = await press(jana.token, 'key-1', other.id);
    expect(reused.statusCode).toBe(409);
    expect((await press(jana.token, ' ', other.id)).statusCode).toBe(422);
  });

  it('keeps one rating per member, replaced on change, and averages the members to one decimal', async () => {
    const { app } = server();
    const { jana, peter, cake } = world;
    const rateOnce = async (token: string, score: number, day: string) => {
      const entry = await plan(app, jana.token, cake, day);
      const cooked = (
        await call(app, 'POST', `/plans/${entry.id}/cooked`, jana.token, {
          idempotencyKey: `k-${entry.id}`,
        })
      ).json().data as MealPlan;
      const rated = await call(app, 'PUT', `/cookings/${cooked.cooking!.id}/rating`, token, {
        score,
      });
      expect(rated.statusCode).toBe(200);
      return cooked;
    };
    const cooked = await rateOnce(jana.token, 3, '2031-06-01');
    const rating = (token: string, score: unknown) =>
      call(app, 'PUT', `/cookings/${cooked.cooking!.id}/rating`, token, { score });
    expect((await rating(jana.token, 7)).json().data).toEqual({
      id: cooked.cooking!.id,
      myRating: 7,
    });
    await rating(peter.token, 8);
    await rateOnce(peter.token, 8, '2031-06-02');

    const day = (await range(app, peter.token, '2031-06-01', '2031-06-01')).json()
      .data as MealPlan[];
    expect(day[0].cooking).toEqual({ id: cooked.cooking!.id, myRating: 8 });
    expect(day[0].recipe.averageRating).toBe(7.7);
    const forJana = (await range(app, jana.token, '2031-06-01', '2031-06-01')).json()
      .data as MealPlan[];
    expect(forJana[0].cooking!.myRating).toBe(7);

    for (const score of [0, 11, 5.5, '8', null]) {
      expect((await rating(jana.token, score)).statusCode).toBe(422);
    }
    expect(
      (await call(app, 'PUT', '/cookings/999999/rating', jana.token, { score: 5 })).statusCode,
    ).toBe(404);
  });
});

describe('authorization', () => {
  it("refuses another household's entries and cookings as unknown, and a user without a household", async () => {
    const { app } = server();
    const { jana, stranger, soup } = world;
    const entry = await plan(app, jana.token, soup, '2031-07-01');
    const cooked = (
      await call(app, 'POST', `/plans/${entry.id}/cooked`, jana.token, { idempotencyKey: 'auth' })
    ).json().data as MealPlan;
    const calls: [string, string, object?][] = [
      ['POST', '/plans', { recipeId: soup, plannedFor: '2031-07-01' }],
      ['DELETE', `/plans/${entry.id}`],
      ['POST', `/plans/${entry.id}/cooked`, { idempotencyKey: 'cudzí' }],
      ['PUT', `/cookings/${cooked.cooking!.id}/rating`, { score: 1 }],
    ];
    for (const [method, url, body] of calls) {
      expect((await call(app, method as 'GET', url, stranger.token, body)).statusCode).toBe(404);
      expect((await call(app, method as 'GET', url, undefined, body)).statusCode).toBe(401);
    }
    const stillThere = (await range(app, jana.token, '2031-07-01', '2031-07-01')).json().data;
    expect(stillThere).toEqual([{ ...cooked }]);
    expect((await range(app, stranger.token, '2031-07-01', '2031-07-01')).json().data).toEqual([]);

    const loner = await account(app);
    for (const [method, url, body] of [
      ['GET', '/plans?from=2031-07-01&to=2031-07-01'],
      ...calls,
    ] as [string, string, object?][]) {
      expect((await call(app, method as 'GET', url, loner.token, body)).statusCode).toBe(403);
    }
  });

  it('plans only recipes of the own household, not shared ones', async () => {
    const { app } = server();
    const { jana, stranger } = world;
    const foreign = (await call(app, 'POST', '/recipes', stranger.token, { title: 'Cudzí' })).json()
      .data.id;
    await app.db
      .insertInto('friendships')
      .values({
        requester_id: jana.user.id,
        addressee_id: stranger.user.id,
        status: 'accepted',
        created_at: new Date().toISOString(),
        accepted_at: new Date().toISOString(),
      })
      .execute();
    expect(
      (
        await call(app, 'POST', '/plans', jana.token, {
          recipeId: foreign,
          plannedFor: '2031-08-01',
        })
      ).statusCode,
    ).toBe(404);
    await call(app, 'POST', `/recipes/${foreign}/shares/${jana.user.id}`, stranger.token);
    const response = await call(app, 'POST', '/plans', jana.token, {
      recipeId: foreign,
      plannedFor: '2031-08-01',
    });
    expect(response.statusCode).toBe(403);
  });
});
