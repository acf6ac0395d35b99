/*
 * Drives the plan, cooking, rating and feed post endpoints over HTTP against one shared server,
 * and reads the database directly where a response can't show what was stored. Two households are
 * set up once before the tests, and their members and recipes are shared by the tests through
 * `world`. Rows written by one test stay for the next, so the tests that list a range work on days
 * of their own. The small request helpers return the raw response where a refusal is of interest,
 * and the parsed entry where the request is mere setup. Some expectations, such as counts and
 * averages per recipe, also rely on what earlier tests did or did not cook and rate.
 */
import type { FastifyInstance } from 'fastify';

import type { MealPlan } from '@contract/plan';
import { createHousehold, joinHousehold } from '../../testing';
import { account, call, sharedServer } from '../../__tests__/helpers';

const server = sharedServer();

/** Two members of a household with two recipes, and a member of another household. */
async function household(app: FastifyInstance) {
  const jana = await account(app, 'Jana');
  const peter = await account(app, 'Peter');
  const stranger = await account(app, 'Cudzí');
  const home = await createHousehold(app, jana.token, 'Doma');
  await joinHousehold(app, peter.token, home.inviteCode);
  await createHousehold(app, stranger.token, 'Inde');
  // Recipes are created with Jana's token, so they belong to the household she shares with Peter
  // and not to the stranger's.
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
// Built once for the file: ids and tokens stay valid from test to test, and so do the entries,
// cookings and ratings that the tests add.
beforeAll(async () => {
  world = await household(server().app);
});

/**
 * Throws with the response body when planning fails, so a broken setup shows its cause instead of
 * a confusing mismatch later. Tests that expect a refusal use `call` directly.
 */
async function plan(app: FastifyInstance, token: string, recipeId: number, plannedFor: string) {
  const response = await call(app, 'POST', '/plans', token, { recipeId, plannedFor });
  if (response.statusCode !== 201) throw new Error(`POST /plans: ${response.body}`);
  return response.json().data as MealPlan;
}

/**
 * Returns the raw response so that refusals can be checked as well. The days go into the query
 * string as given; an empty `to` is sent as `to=`.
 */
const range = (app: FastifyInstance, token: string, from: string, to: string) =>
  call(app, 'GET', `/plans?from=${from}&to=${to}`, token);

describe('the plan', () => {
  it('lists the entries of a range by day, both ends included, and removes one', async () => {
    const { app } = server();
    const { jana, peter, soup, cake } = world;
    const first = await plan(app, jana.token, soup, '2031-03-02');
    // Exact equality also pins what a fresh entry lacks: no cooking, and no average while nobody
    // has rated the recipe.
    expect(first).toEqual({
      id: expect.any(Number),
      plannedFor: '2031-03-02',
      recipe: { id: soup, title: 'Polievka', timeMinutes: 40, averageRating: null },
      cookedAt: null,
      cooking: null,
    });
    // Created after the first entry but planned a day earlier, so sorting by id alone would put it
    // in the wrong place.
    const second = await plan(app, peter.token, cake, '2031-03-01');
    // Shares its day with the first entry; the tie is settled by id, which puts the older entry
    // first.
    const third = await plan(app, peter.token, soup, '2031-03-02');
    // Lies one day past the end of the listed range and must not appear in it.
    await plan(app, jana.token, cake, '2031-03-04');

    const listed = (await range(app, peter.token, '2031-03-01', '2031-03-03')).json()
      .data as MealPlan[];
    expect(listed.map((entry) => [entry.id, entry.plannedFor])).toEqual([
      [second.id, '2031-03-01'],
      [first.id, '2031-03-02'],
      [third.id, '2031-03-02'],
    ]);

    // Peter removes an entry that Jana planned: membership of the household is enough. The repeat
    // finds no row left and answers 404.
    expect((await call(app, 'DELETE', `/plans/${first.id}`, peter.token)).statusCode).toBe(204);
    expect((await call(app, 'DELETE', `/plans/${first.id}`, peter.token)).statusCode).toBe(404);
    const after = (await range(app, jana.token, '2031-03-02', '2031-03-02')).json()
      .data as MealPlan[];
    expect(after.map((entry) => entry.id)).toEqual([third.id]);
    // The recipe stays.
    expect((await call(app, 'GET', `/recipes/${soup}`, jana.token)).statusCode).toBe(200);
  });

  // Both ends count towards the length. From 1 January to 3 March 2031 that is 31 + 28 + 3 = 62
  // days, the longest range accepted here; 4 March makes 63. 2031 is not a leap year, hence 29
  // February is refused.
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
    // Exactly one field may be blamed, so a single mistake is not reported under both ends of the
    // range.
    if (status === 422) expect(Object.keys(response.json().errors)).toHaveLength(1);
  });

  it.each([
    ['an invalid day', { plannedFor: '2031-13-01' }, 422],
    ['no recipe', { recipeId: undefined }, 422],
    ['a recipe that does not exist', { recipeId: 999_999 }, 404],
  ])('refuses planning with %s', async (_, body, status) => {
    const { app } = server();
    // A valid request that each case spoils in one place. The spread comes last so that it
    // overrides the defaults; a `recipeId` of undefined disappears from the JSON, which makes the
    // field missing rather than null.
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
    // Presses the shared entry unless another id is passed, as the reused key check below does.
    const press = (token: string, key: string, id = entry.id) =>
      call(app, 'POST', `/plans/${id}/cooked`, token, { idempotencyKey: key });

    const first = await press(jana.token, 'key-1');
    expect(first.statusCode).toBe(200);
    const cooked = first.json().data as MealPlan;
    expect(cooked.cookedAt).toEqual(expect.any(String));
    expect(cooked.cooking).toEqual({ id: expect.any(Number), myRating: null, postId: null });

    // Two members send the same key at once, then Peter sends a new one. Each gets the first
    // cooking back unchanged, because the insert does nothing when the entry already has a
    // cooking, whatever the key.
    const repeated = await Promise.all([press(jana.token, 'key-1'), press(peter.token, 'key-1')]);
    const another = await press(peter.token, 'key-2');
    for (const response of [...repeated, another]) {
      expect(response.statusCode).toBe(200);
      expect(response.json().data).toEqual(cooked);
    }
    // Counts by recipe, not by entry, so this holds only while no earlier test has cooked the
    // soup. Later tests do cook it, so moving this one after them would break it.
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
    // Plans and cooks a new entry as Jana, then rates that cooking as the given member. The key
    // contains the entry's id, so each call yields a separate cooking of the cake.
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
    // The score is typed `unknown` so that the invalid values further down can be sent through the
    // same helper.
    const rating = (token: string, score: unknown) =>
      call(app, 'PUT', `/cookings/${cooked.cooking!.id}/rating`, token, { score });
    // The 7 replaces the 3 given above. The answer is the cooking as the caller sees it, not the
    // whole plan entry.
    expect((await rating(jana.token, 7)).json().data).toEqual({
      id: cooked.cooking!.id,
      myRating: 7,
      postId: null,
    });
    await rating(peter.token, 8);
    await rateOnce(peter.token, 8, '2031-06-02');

    const day = (await range(app, peter.token, '2031-06-01', '2031-06-01')).json()
      .data as MealPlan[];
    expect(day[0].cooking).toEqual({ id: cooked.cooking!.id, myRating: 8, postId: null });
    // Jana's 7 and Peter's 8 on the first cooking and Peter's 8 on the second give 23 / 3 = 7.67,
    // rounded to 7.7. Had the replaced 3 still counted, it would be 6.5; averaging per cooking
    // first would give 7.75. Any other rating of the cake before this point would change the
    // number.
    expect(day[0].recipe.averageRating).toBe(7.7);
    // The same entry read by Jana: `myRating` depends on the viewer, while the average is shared.
    const forJana = (await range(app, jana.token, '2031-06-01', '2031-06-01')).json()
      .data as MealPlan[];
    expect(forJana[0].cooking!.myRating).toBe(7);

    // 0 and 11 are out of range, 5.5 is not whole, and the string '8' must not be converted to a
    // number.
    for (const score of [0, 11, 5.5, '8', null]) {
      expect((await rating(jana.token, score)).statusCode).toBe(422);
    }
    expect(
      (await call(app, 'PUT', '/cookings/999999/rating', jana.token, { score: 5 })).statusCode,
    ).toBe(404);
  });
});

/** A new entry of the recipe on the day, cooked by Jana. */
async function cookedEntry(app: FastifyInstance, recipeId: number, day: string) {
  // The key is built from the entry's id, so repeated calls don't collide. The non-null `cooking`
  // in the return type is a cast, not a check: a failed press would only surface where a test uses
  // the result.
  const entry = await plan(app, world.jana.token, recipeId, day);
  const response = await call(app, 'POST', `/plans/${entry.id}/cooked`, world.jana.token, {
    idempotencyKey: `cook-${entry.id}`,
  });
  return response.json().data as MealPlan & { cooking: NonNullable<MealPlan['cooking']> };
}

const undo = (app: FastifyInstance, token: string, planId: number) =>
  call(app, 'DELETE', `/plans/${planId}/cooked`, token);

const rate = (app: FastifyInstance, token: string, cookingId: number, score: number) =>
  call(app, 'PUT', `/cookings/${cookingId}/rating`, token, { score });

/**
 * Supplies a null description that the body may override. The body is a loose `object` so that
 * tests can send invalid cooking ids.
 */
const post = (app: FastifyInstance, token: string, body: object) =>
  call(app, 'POST', '/feed/posts', token, { description: null, ...body });

describe('taking a cooking back', () => {
  it('takes back a cooking with only its own rating, and answers a repeat as done', async () => {
    const { app } = server();
    const { jana, peter, soup } = world;
    const entry = await cookedEntry(app, soup, '2031-09-01');
    expect((await rate(app, jana.token, entry.cooking.id, 9)).statusCode).toBe(200);

    // Any member may take it back; the caller's own rating goes with it.
    const first = await undo(app, jana.token, entry.id);
    expect(first.statusCode).toBe(200);
    // `entry` was captured before Jana's rating, so equality also shows that the recipe's average
    // is back to what it was and the removed rating no longer counts.
    expect(first.json().data).toEqual({ ...entry, cookedAt: null, cooking: null });
    for (const token of [jana.token, peter.token]) {
      const again = await undo(app, token, entry.id);
      expect(again.statusCode).toBe(200);
      expect(again.json().data.cooking).toBeNull();
    }
    // `undoCooking` deletes only the row in `cookings`, so this checks that its ratings don't stay
    // behind.
    const left = await app.db
      .selectFrom('cooking_ratings')
      .select('score')
      .where('cooking_id', '=', entry.cooking.id)
      .execute();
    expect(left).toEqual([]);
    expect((await rate(app, jana.token, entry.cooking.id, 5)).statusCode).toBe(404);

    // Cooked again, it is a new cooking.
    const again = await call(app, 'POST', `/plans/${entry.id}/cooked`, peter.token, {
      idempotencyKey: 'cook-again',
    });
    // A new id matters because a client still holding the old one must not rate the new cooking by
    // accident.
    expect(again.json().data.cooking.id).not.toBe(entry.cooking.id);
  });

  it('keeps a cooking that another member rated or that was posted, with a Slovak refusal', async () => {
    const { app } = server();
    const { jana, peter, soup, cake } = world;
    const rated = await cookedEntry(app, soup, '2031-09-02');
    await rate(app, peter.token, rated.cooking.id, 6);
    const posted = await cookedEntry(app, cake, '2031-09-02');
    expect(
      (await post(app, jana.token, { recipeId: cake, cookingId: posted.cooking.id })).statusCode,
    ).toBe(201);

    // Jana is refused in both cases, even for the post she wrote herself: a post holds the cooking
    // whoever asks, while a rating holds it only against other members.
    for (const entry of [rated, posted]) {
      const refused = await undo(app, jana.token, entry.id);
      expect(refused.statusCode).toBe(409);
      expect(refused.json().message).toBe(
        'Varenie už nemožno vrátiť späť: patrí k nemu príspevok alebo hodnotenie iného člena domácnosti.',
      );
    }
    // Peter's own rating is no hold for Peter.
    expect((await undo(app, peter.token, rated.id)).statusCode).toBe(200);
    const day = (await range(app, jana.token, '2031-09-02', '2031-09-02')).json()
      .data as MealPlan[];
    // Both entries are still planned, listed by id within the day. Only the first has lost its
    // cooking; the posted one keeps it.
    expect(day.map((entry) => entry.cooking?.id ?? null)).toEqual([null, posted.cooking.id]);
  });

  it('takes back only entries of the own household, and a rating racing the undo loses cleanly', async () => {
    const { app } = server();
    const { jana, peter, stranger, soup } = world;
    const entry = await cookedEntry(app, soup, '2031-09-03');
    expect((await undo(app, stranger.token, entry.id)).statusCode).toBe(404);
    expect((await undo(app, undefined as unknown as string, entry.id)).statusCode).toBe(401);
    expect((await undo(app, jana.token, 999999)).statusCode).toBe(404);

    // Either the rating lands first and keeps the cooking, or the undo does and the rating is 404.
    const [undone, rating] = await Promise.all([
      undo(app, jana.token, entry.id),
      rate(app, peter.token, entry.cooking.id, 4),
    ]);
    // Two outcomes are allowed: undo 200 with rating 404, or undo 409 with rating 200. Sorting
    // makes the comparison independent of which request got which status, and the row count below
    // ties the outcome to what was stored.
    expect([undone.statusCode, rating.statusCode].sort()).toEqual(
      undone.statusCode === 200 ? [200, 404] : [200, 409],
    );
    const cookings = await app.db
      .selectFrom('cookings')
      .select('id')
      .where('id', '=', entry.cooking.id)
      .execute();
    expect(cookings).toHaveLength(undone.statusCode === 200 ? 0 : 1);
  });
});

describe('posting a cooking', () => {
  it('posts a cooking once: the plan names the post, a second post is refused', async () => {
    const { app } = server();
    const { jana, peter, soup, cake } = world;
    const entry = await cookedEntry(app, soup, '2031-10-01');
    // Peter posts a cooking that Jana recorded, so any difference between cook and author must not
    // matter.
    const first = await post(app, peter.token, { recipeId: soup, cookingId: entry.cooking.id });
    expect(first.statusCode).toBe(201);
    const postId = first.json().data.id as number;

    const day = (await range(app, jana.token, '2031-10-01', '2031-10-01')).json()
      .data as MealPlan[];
    expect(day[0].cooking).toEqual({ id: entry.cooking.id, myRating: null, postId });

    const twice = await Promise.all([
      post(app, jana.token, { recipeId: soup, cookingId: entry.cooking.id }),
      post(app, peter.token, { recipeId: soup, cookingId: entry.cooking.id }),
    ]);
    for (const response of twice) {
      expect(response.statusCode).toBe(409);
      expect(response.json().message).toBe('Toto jedlo už je zverejnené.');
    }
    // Posting from the feed, without a cooking, stays as often as one likes.
    for (const body of [{ recipeId: soup }, { recipeId: soup, cookingId: null }]) {
      expect((await post(app, jana.token, body)).statusCode).toBe(201);
    }

    // Moved to another recipe, the post no longer tells of the cooking; deleted, neither.
    const moved = await call(app, 'PUT', `/feed/posts/${postId}`, peter.token, {
      recipeId: cake,
      description: null,
    });
    expect(moved.statusCode).toBe(200);
    // Being accepted here proves that moving the first post released the cooking; otherwise this
    // would be another 409.
    const freed = await post(app, jana.token, { recipeId: soup, cookingId: entry.cooking.id });
    expect(freed.statusCode).toBe(201);
    await call(app, 'DELETE', `/feed/posts/${freed.json().data.id}`, jana.token);
    const after = (await range(app, jana.token, '2031-10-01', '2031-10-01')).json()
      .data as MealPlan[];
    expect(after[0].cooking!.postId).toBeNull();
  });

  it.each([
    ['a cooking of another recipe', 'cake', 422],
    ['a cooking of another household', 'foreign', 422],
    ['an unknown cooking', 'unknown', 422],
    ['a cooking id that is no id', 'text', 422],
  ])('refuses %s', async (_case, kind, status) => {
    const { app } = server();
    const { jana, stranger, soup, cake } = world;
    const entry = await cookedEntry(app, soup, '2031-10-02');
    // The stranger needs a recipe of their own, since a household can plan only its own recipes.
    const foreignRecipe = (
      await call(app, 'POST', '/recipes', stranger.token, { title: 'Cudzia polievka' })
    ).json().data.id as number;
    const foreignPlan = await plan(app, stranger.token, foreignRecipe, '2031-10-02');
    const foreign = (
      await call(app, 'POST', `/plans/${foreignPlan.id}/cooked`, stranger.token, {
        idempotencyKey: `foreign-${foreignPlan.id}`,
      })
    ).json().data as MealPlan;
    // The first case pairs a cooking of the soup with the cake, so only the recipe is wrong. The
    // four cases must give the same message, so a foreign cooking can't be told from one that
    // doesn't exist.
    const body = {
      cake: { recipeId: cake, cookingId: entry.cooking.id },
      foreign: { recipeId: soup, cookingId: foreign.cooking!.id },
      unknown: { recipeId: soup, cookingId: 999999 },
      text: { recipeId: soup, cookingId: 'jedna' },
    }[kind];
    const response = await post(app, jana.token, body!);
    expect(response.statusCode).toBe(status);
    expect(response.json().errors.cookingId).toEqual([
      'Toto varenie neexistuje alebo nepatrí k vybranému receptu.',
    ]);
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
    // Typed as tuples so the same requests can be replayed for the stranger, without a token, and
    // for a user without a household. Listing a range is left out, because for the stranger it
    // succeeds with an empty list.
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
    // Nothing the refused calls tried may have left a trace: the entry still exists, with its
    // cooking and without a rating.
    expect(stillThere).toEqual([{ ...cooked }]);
    expect((await range(app, stranger.token, '2031-07-01', '2031-07-01')).json().data).toEqual([]);

    // This account joins no household, so it gets 403 for the listing too, and for existing ids as
    // well, rather than the stranger's 404.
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
    // Written straight to the table as already accepted, which skips the request and acceptance
    // steps. Friendship alone doesn't reveal the recipe, so planning it still answers 404.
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
    // Once shared, the recipe is visible to Jana, so the refusal changes from 404 to 403: known,
    // but not hers to plan.
    expect(response.statusCode).toBe(403);
  });
});
