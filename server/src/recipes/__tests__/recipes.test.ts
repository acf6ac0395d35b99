import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import type { MealPlan } from '@contract/plan';
import type { RecipeDetail, RecipeDraft, RecipeShares, RecipeSummary } from '@contract/recipes';
import * as events from '../../notifications/events';
import { insertPost } from '../../feed/queries';
import { insertFriendship } from '../../people/queries';
import { bearer, buildTestServer, createHousehold, joinHousehold } from '../../testing';
import { account, call, multipart, sharedServer } from '../../__tests__/helpers';

const server = sharedServer();

type Person = Awaited<ReturnType<typeof account>>;

async function befriend(app: FastifyInstance, a: Person, b: Person) {
  await insertFriendship(app.db, {
    requesterId: a.user.id,
    addresseeId: b.user.id,
    status: 'accepted',
  });
}

/**
 * Two members of one household (Jana, Peter), a friend of Jana's in another household (Lucia) with
 * a household member of her own (Marek), and a stranger in a third household.
 */
async function world(app: FastifyInstance) {
  const jana = await account(app, 'Jana');
  const peter = await account(app, 'Peter');
  const lucia = await account(app, 'Lucia');
  const marek = await account(app, 'Marek');
  const stranger = await account(app, 'Cudzí');
  const home = await createHousehold(app, jana.token, 'Novákovci');
  await joinHousehold(app, peter.token, home.inviteCode);
  const flat = await createHousehold(app, lucia.token, 'Byt');
  await joinHousehold(app, marek.token, flat.inviteCode);
  await createHousehold(app, stranger.token, 'Inde');
  await befriend(app, jana, lucia);
  return { jana, peter, lucia, marek, stranger };
}

function draft(overrides: Partial<RecipeDraft> = {}): RecipeDraft {
  return {
    title: 'Recept',
    note: null,
    servings: null,
    timeMinutes: null,
    difficulty: null,
    tags: [],
    ingredients: [],
    steps: [],
    ...overrides,
  };
}

async function createRecipe(app: FastifyInstance, token: string, body: Partial<RecipeDraft> = {}) {
  const response = await call(app, 'POST', '/recipes', token, draft(body));
  if (response.statusCode !== 201) throw new Error(`POST /recipes: ${response.body}`);
  return response.json().data as RecipeDetail;
}

const jpeg = (color = { r: 200, g: 120, b: 40 }) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: color } })
    .jpeg()
    .toBuffer();

async function upload(app: FastifyInstance, token: string, path: string) {
  const form = multipart('photo', await jpeg());
  return app.inject({
    method: 'POST',
    url: `/api/v1${path}`,
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
}

async function recipePhotoCount(app: FastifyInstance, recipeId: number) {
  const rows = await app.db
    .selectFrom('photos')
    .select('id')
    .where('owner_kind', '=', 'recipe')
    .where('owner_id', '=', recipeId)
    .execute();
  return rows.length;
}

const titles = (list: RecipeSummary[]) => list.map((recipe) => recipe.title);

describe('writing recipes', () => {
  it('creates a recipe with its lists and answers it as the detail reads it', async () => {
    const { app } = server();
    const { jana, peter } = await world(app);
    const created = await createRecipe(app, jana.token, {
      title: '  Kurací vývar ',
      note: 'Na nedeľu.\r\nS rezancami.',
      servings: 4,
      timeMinutes: 90,
      difficulty: 'medium',
      tags: ['polievka', 'Rýchle', 'polievka'],
      ingredients: [
        { amount: '1', unit: 'ks', name: 'kura', note: null },
        { amount: null, unit: null, name: 'soľ', note: 'podľa chuti' },
      ],
      steps: [{ instruction: 'Uvariť.' }, { instruction: 'Precediť.' }],
    });
    expect(created).toEqual({
      id: expect.any(Number),
      title: 'Kurací vývar',
      note: 'Na nedeľu.\nS rezancami.',
      coverPhoto: null,
      timeMinutes: 90,
      difficulty: 'medium',
      averageRating: null,
      tags: ['polievka', 'Rýchle', 'polievka'],
      origin: null,
      access: 'household',
      servings: 4,
      ingredients: [
        { id: expect.any(Number), amount: '1', unit: 'ks', name: 'kura', note: null },
        { id: expect.any(Number), amount: null, unit: null, name: 'soľ', note: 'podľa chuti' },
      ],
      steps: [
        { id: expect.any(Number), instruction: 'Uvariť.', photo: null },
        { id: expect.any(Number), instruction: 'Precediť.', photo: null },
      ],
      canEdit: true,
      canDelete: true,
      canShare: true,
      canSave: false,
    });
    const read = await call(app, 'GET', `/recipes/${created.id}`, peter.token);
    expect(read.json().data).toEqual(created);
  });

  it.each([
    ['a blank title', { title: '   ' }, 'title'],
    ['a title of 161 units', { title: 'a'.repeat(161) }, 'title'],
    ['zero servings', { servings: 0 }, 'servings'],
    ['a fractional time', { timeMinutes: 12.5 }, 'timeMinutes'],
    ['an unknown difficulty', { difficulty: 'extreme' }, 'difficulty'],
    ['a tag with a control character', { tags: ['a\u0007'] }, 'tags.0'],
    ['an invisible tag', { tags: ['\u200B'] }, 'tags.0'],
    [
      'an ingredient without a name',
      { ingredients: [{ amount: '2', unit: 'ks', name: ' ', note: null }] },
      'ingredients.0.name',
    ],
    ['a step without text', { steps: [{ instruction: '' }] }, 'steps.0.instruction'],
    ['a step id that is not a number', { steps: [{ id: 'x', instruction: 'a' }] }, 'steps.0.id'],
  ])('refuses %s with 422', async (_, body, field) => {
    const { app } = server();
    const me = await account(app);
    await createHousehold(app, me.token, 'Doma');
    const response = await call(app, 'POST', '/recipes', me.token, { ...draft(), ...body });
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json().errors)).toEqual([field]);
  });

  it('keeps steps sent with their id (and photo), drops the others and adds new ones in order', async () => {
    const { app } = server();
    const { jana } = await world(app);
    const recipe = await createRecipe(app, jana.token, {
      steps: [{ instruction: 'A' }, { instruction: 'B' }, { instruction: 'C' }],
    });
    const [a, b, c] = recipe.steps;
    expect(
      (await upload(app, jana.token, `/recipes/${recipe.id}/steps/${b.id}/photo`)).statusCode,
    ).toBe(200);
    expect(
      (await upload(app, jana.token, `/recipes/${recipe.id}/steps/${c.id}/photo`)).statusCode,
    ).toBe(200);
    const withPhotos = (await call(app, 'GET', `/recipes/${recipe.id}`, jana.token)).json()
      .data as RecipeDetail;
    expect(await recipePhotoCount(app, recipe.id)).toBe(2);

    const response = await call(app, 'PUT', `/recipes/${recipe.id}`, jana.token, {
      ...draft(),
      steps: [
        { id: b.id, instruction: 'B upravené' },
        { instruction: 'D' },
        { id: a.id, instruction: 'A' },
        // An id of no step of this recipe is a new step, never another recipe's.
        { id: 999_999, instruction: 'E' },
      ],
    });
    expect(response.statusCode).toBe(200);
    const steps = (response.json().data as RecipeDetail).steps;
    expect(steps.map((step) => step.instruction)).toEqual(['B upravené', 'D', 'A', 'E']);
    expect(steps[0]).toEqual({ ...withPhotos.steps[1], instruction: 'B upravené' });
    expect(steps[2].id).toBe(a.id);
    expect(new Set(steps.map((step) => step.id)).size).toBe(4);
    expect(steps.map((step) => step.id)).not.toContain(c.id);
    // The dropped step's photo went with it.
    expect(await recipePhotoCount(app, recipe.id)).toBe(1);
  });

  it('changes and removes the cover photo, which its viewers can fetch', async () => {
    const { app } = server();
    const { jana, peter, lucia } = await world(app);
    const recipe = await createRecipe(app, jana.token);
    const first = (await upload(app, peter.token, `/recipes/${recipe.id}/photo`)).json()
      .data as RecipeDetail;
    const second = (await upload(app, peter.token, `/recipes/${recipe.id}/photo`)).json()
      .data as RecipeDetail;
    expect(second.coverPhoto!.version).not.toBe(first.coverPhoto!.version);
    expect(await recipePhotoCount(app, recipe.id)).toBe(1);

    const fetch = (url: string, token: string) =>
      app.inject({ method: 'GET', url, headers: bearer(token) });
    expect((await fetch(second.coverPhoto!.cardUrl!, peter.token)).statusCode).toBe(200);
    expect((await fetch(second.coverPhoto!.thumbUrl!, lucia.token)).statusCode).toBe(404);
    await call(app, 'POST', `/recipes/${recipe.id}/shares/${lucia.user.id}`, jana.token);
    expect((await fetch(second.coverPhoto!.thumbUrl!, lucia.token)).statusCode).toBe(200);

    expect((await call(app, 'DELETE', `/recipes/${recipe.id}/photo`, peter.token)).statusCode).toBe(
      204,
    );
    expect(
      (await call(app, 'GET', `/recipes/${recipe.id}`, jana.token)).json().data.coverPhoto,
    ).toBeNull();
    expect(await recipePhotoCount(app, recipe.id)).toBe(0);
    expect((await fetch(second.coverPhoto!.coverUrl, jana.token)).statusCode).toBe(404);
  });

  it('deletes a recipe with its photos, plans, cookings and ratings', async () => {
    const { app } = server();
    const { jana, peter } = await world(app);
    const recipe = await createRecipe(app, jana.token, { steps: [{ instruction: 'A' }] });
    await upload(app, jana.token, `/recipes/${recipe.id}/photo`);
    await upload(app, jana.token, `/recipes/${recipe.id}/steps/${recipe.steps[0].id}/photo`);
    const plan = (
      await call(app, 'POST', '/plans', jana.token, {
        recipeId: recipe.id,
        plannedFor: '2030-01-01',
      })
    ).json().data;
    const cooked = (
      await call(app, 'POST', `/plans/${plan.id}/cooked`, jana.token, { idempotencyKey: 'k1' })
    ).json().data;
    await call(app, 'PUT', `/cookings/${cooked.cooking.id}/rating`, jana.token, { score: 9 });

    expect((await call(app, 'DELETE', `/recipes/${recipe.id}`, peter.token)).statusCode).toBe(204);
    expect((await call(app, 'GET', `/recipes/${recipe.id}`, jana.token)).statusCode).toBe(404);
    expect(await recipePhotoCount(app, recipe.id)).toBe(0);
    const left = await Promise.all(
      (['meal_plans', 'cookings', 'recipe_steps'] as const).map((table) =>
        app.db.selectFrom(table).select('recipe_id').where('recipe_id', '=', recipe.id).execute(),
      ),
    );
    expect(left.map((rows) => rows.length)).toEqual([0, 0, 0]);
    const ratings = await app.db
      .selectFrom('cooking_ratings')
      .selectAll()
      .where('cooking_id', '=', cooked.cooking.id)
      .execute();
    expect(ratings).toEqual([]);
  });
});

describe('the catalogue', () => {
  /** A household with recipes made for the filters, and a recipe shared into it. */
  async function catalogue(app: FastifyInstance) {
    const people = await world(app);
    const { jana, peter, lucia } = people;
    const make = (body: Partial<RecipeDraft>) => createRecipe(app, jana.token, body);
    const soup = await make({
      title: 'Kurací vývar',
      timeMinutes: 90,
      difficulty: 'medium',
      tags: ['polievka', 'nedeľa'],
      ingredients: [{ amount: null, unit: null, name: 'Mrkva', note: null }],
    });
    const salad = await make({
      title: 'Šalát',
      timeMinutes: 15,
      difficulty: 'easy',
      tags: ['rýchle'],
    });
    const pasta = await make({
      title: 'Cestoviny',
      timeMinutes: 30,
      difficulty: 'easy',
      tags: ['rýchle', 'nedeľa'],
    });
    const cake = await make({ title: 'Koláč', difficulty: 'hard' });
    const foreign = await createRecipe(app, lucia.token, { title: 'Lucin guláš', tags: ['guláš'] });
    await befriend(app, peter, lucia);
    await call(app, 'POST', `/recipes/${foreign.id}/shares/${peter.user.id}`, lucia.token);

    /** Cooks the recipe (days ago) and has the members rate it. */
    const cook = async (recipeId: number, daysAgo: number, scores: [Person, number][]) => {
      const plan = (
        await call(app, 'POST', '/plans', jana.token, { recipeId, plannedFor: '2030-01-01' })
      ).json().data;
      const cooked = (
        await call(app, 'POST', `/plans/${plan.id}/cooked`, jana.token, {
          idempotencyKey: `cook-${plan.id}`,
        })
      ).json().data;
      await app.db
        .updateTable('cookings')
        .set({ cooked_at: new Date(Date.now() - daysAgo * 86_400_000).toISOString() })
        .where('id', '=', cooked.cooking.id)
        .execute();
      for (const [person, score] of scores) {
        await call(app, 'PUT', `/cookings/${cooked.cooking.id}/rating`, person.token, { score });
      }
    };
    await cook(soup.id, 3, [
      [jana, 9],
      [peter, 8],
    ]);
    await cook(pasta.id, 20, [[jana, 7]]);
    // A rating by someone outside the household does not count.
    await cook(cake.id, 30, [[jana, 8]]);
    await app.db
      .insertInto('cooking_ratings')
      .values({
        cooking_id: (
          await app.db
            .selectFrom('cookings')
            .select('id')
            .where('recipe_id', '=', cake.id)
            .executeTakeFirstOrThrow()
        ).id,
        user_id: lucia.user.id,
        score: 1,
        updated_at: new Date().toISOString(),
      })
      .execute();
    return { ...people, soup, salad, pasta, cake, foreign };
  }

  let built: Awaited<ReturnType<typeof catalogue>>;
  beforeAll(async () => {
    built = await catalogue(server().app);
  });

  it.each([
    ['no filter', '', ['Koláč', 'Cestoviny', 'Šalát', 'Kurací vývar']],
    [
      'with shared recipes',
      '?includeShared=1',
      ['Lucin guláš', 'Koláč', 'Cestoviny', 'Šalát', 'Kurací vývar'],
    ],
    ['a title without diacritics and case', '?search=KURACI', ['Kurací vývar']],
    ['an ingredient name', '?search=mrkv', ['Kurací vývar']],
    ['a tag', '?search=r%C3%BDchle', ['Cestoviny', 'Šalát']],
    ['a search with LIKE wildcards only', '?search=%25_', []],
    ['time at most 30', '?maxTime=30', ['Cestoviny', 'Šalát']],
    ['a difficulty', '?difficulty=easy', ['Cestoviny', 'Šalát']],
    ['all of the tags', '?tags[]=r%C3%BDchle&tags[]=nede%C4%BEa', ['Cestoviny']],
    ['one tag', '?tags[]=nede%C4%BEa', ['Cestoviny', 'Kurací vývar']],
    ['not cooked in 14 days', '?notRecent=1', ['Koláč', 'Cestoviny', 'Šalát']],
    ['an average of at least 8', '?minRating=8', ['Koláč', 'Kurací vývar']],
    ['shared ones filtered too', '?includeShared=1&tags[]=gul%C3%A1%C5%A1', ['Lucin guláš']],
    ['filters together', '?maxTime=60&difficulty=easy&notRecent=1&search=sal', ['Šalát']],
  ])('lists by %s', async (_, query, expected) => {
    const { app } = server();
    const response = await call(app, 'GET', `/recipes${query}`, built.peter.token);
    expect(response.statusCode).toBe(200);
    expect(titles(response.json().data)).toEqual(expected);
  });

  it('reports averages of members only, one decimal, and the shared origin', async () => {
    const { app } = server();
    const { peter, lucia } = built;
    const list = (await call(app, 'GET', '/recipes?includeShared=1', peter.token)).json()
      .data as RecipeSummary[];
    const byTitle = new Map(list.map((recipe) => [recipe.title, recipe]));
    expect(byTitle.get('Kurací vývar')!.averageRating).toBe(8.5);
    expect(byTitle.get('Koláč')!.averageRating).toBe(8);
    expect(byTitle.get('Šalát')!.averageRating).toBeNull();
    expect(byTitle.get('Lucin guláš')).toMatchObject({
      access: 'shared',
      origin: { id: lucia.user.id, name: 'Lucia' },
    });
    expect(byTitle.get('Šalát')).toMatchObject({ access: 'household', origin: null });
  });

  it.each([
    ['maxTime=0'],
    ['maxTime=abc'],
    ['difficulty=x'],
    ['minRating=11'],
    ['notRecent=maybe'],
  ])('refuses the filter %s with 422', async (query) => {
    const { app } = server();
    const response = await call(app, 'GET', `/recipes?${query}`, built.peter.token);
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBeTruthy();
  });

  it('suggests household recipes matching the filters, never an excluded or a shared one', async () => {
    const { app } = server();
    const { peter, salad, pasta } = built;
    const seen = new Set<string>();
    for (let i = 0; i < 20; i += 1) {
      const answer = await call(app, 'GET', '/recipes/suggest?difficulty=easy', peter.token);
      seen.add(answer.json().data.title);
    }
    expect([...seen].sort()).toEqual(['Cestoviny', 'Šalát']);
    const one = await call(
      app,
      'GET',
      `/recipes/suggest?difficulty=easy&exclude[]=${salad.id}`,
      peter.token,
    );
    expect(one.json().data.id).toBe(pasta.id);
    const none = await call(
      app,
      'GET',
      `/recipes/suggest?difficulty=easy&exclude[]=${salad.id}&exclude[]=${pasta.id}`,
      peter.token,
    );
    expect(none.statusCode).toBe(200);
    expect(none.json().data).toBeNull();
    const shared = await call(
      app,
      'GET',
      '/recipes/suggest?includeShared=1&tags[]=gul%C3%A1%C5%A1',
      peter.token,
    );
    expect(shared.json().data).toBeNull();
  });
});

describe('sharing and copies', () => {
  it('names where a recipe comes from for every way the viewer reaches it', async () => {
    const { app } = server();
    const { jana, peter, lucia, marek } = await world(app);
    await befriend(app, marek, peter);
    const avatar = await upload(app, jana.token, '/me/avatar');
    expect(avatar.statusCode).toBe(200);
    const janaCard = {
      id: jana.user.id,
      name: 'Jana',
      avatar: { url: expect.any(String), version: expect.any(Number) },
    };
    const recipe = await createRecipe(app, jana.token, {
      title: 'Halušky',
      tags: ['b', 'a', 'b'],
      ingredients: [{ amount: null, unit: 'g', name: 'múka "hladká"', note: null }],
    });
    await call(app, 'POST', `/recipes/${recipe.id}/shares/${lucia.user.id}`, jana.token);
    // Peter's post shows Jana's recipe to his friend Marek; its origin is its author, Jana.
    await insertPost(app.db, { authorId: peter.user.id, recipeId: recipe.id, description: null });

    const detail = async (who: Person) =>
      (await call(app, 'GET', `/recipes/${recipe.id}`, who.token)).json().data as RecipeDetail;
    const content = {
      tags: ['b', 'a', 'b'],
      ingredients: [
        { id: expect.any(Number), amount: null, unit: 'g', name: 'múka "hladká"', note: null },
      ],
    };
    expect(await detail(peter)).toMatchObject({ access: 'household', origin: null, ...content });
    expect(await detail(lucia)).toMatchObject({ access: 'shared', origin: janaCard, ...content });
    expect(await detail(marek)).toMatchObject({ access: 'feed', origin: janaCard, ...content });

    const listed = (await call(app, 'GET', '/recipes?includeShared=1', lucia.token)).json()
      .data as RecipeSummary[];
    expect(listed.find((card) => card.id === recipe.id)).toEqual({
      ...(await detail(lucia)),
      servings: undefined,
      ingredients: undefined,
      steps: undefined,
      canEdit: undefined,
      canDelete: undefined,
      canShare: undefined,
      canSave: undefined,
    });
  });

  it('shows a shared recipe to its recipient until their household saves a copy', async () => {
    const { app } = server();
    const { jana, peter, lucia, marek } = await world(app);
    const notify = jest.spyOn(events, 'notify');
    const recipe = await createRecipe(app, jana.token, {
      title: 'Bryndzové halušky',
      tags: ['tradičné'],
      ingredients: [{ amount: '500', unit: 'g', name: 'zemiaky', note: null }],
      steps: [{ instruction: 'Nastrúhať.' }, { instruction: 'Uvariť.' }],
    });
    await upload(app, jana.token, `/recipes/${recipe.id}/photo`);
    await upload(app, jana.token, `/recipes/${recipe.id}/steps/${recipe.steps[1].id}/photo`);

    const shared = await call(
      app,
      'POST',
      `/recipes/${recipe.id}/shares/${lucia.user.id}`,
      jana.token,
    );
    expect(shared.statusCode).toBe(201);
    expect(shared.json().data).toMatchObject({
      recipient: { id: lucia.user.id, name: 'Lucia' },
      sharedBy: { id: jana.user.id, name: 'Jana' },
    });
    expect(notify).toHaveBeenCalledWith(expect.anything(), {
      userId: lucia.user.id,
      kind: 'recipe_shared',
      title: expect.any(String),
      body: expect.stringContaining('Bryndzové halušky'),
      target: `/recipes/${recipe.id}`,
    });
    notify.mockClear();
    // Sharing again changes nothing and notifies nobody.
    const again = await call(
      app,
      'POST',
      `/recipes/${recipe.id}/shares/${lucia.user.id}`,
      jana.token,
    );
    expect(again.statusCode).toBe(200);
    expect(notify).not.toHaveBeenCalled();
    notify.mockRestore();

    const seen = (await call(app, 'GET', `/recipes/${recipe.id}`, lucia.token)).json()
      .data as RecipeDetail;
    expect(seen).toMatchObject({
      access: 'shared',
      origin: { id: jana.user.id },
      canEdit: false,
      canDelete: false,
      canShare: false,
      canSave: true,
    });
    // Only the recipient sees it, not her household.
    expect((await call(app, 'GET', `/recipes/${recipe.id}`, marek.token)).statusCode).toBe(404);

    const copy = await call(app, 'POST', `/recipes/${recipe.id}/copy`, lucia.token);
    expect(copy.statusCode).toBe(201);
    const saved = copy.json().data as RecipeDetail;
    expect(saved).toMatchObject({
      title: 'Bryndzové halušky',
      tags: ['tradičné'],
      access: 'household',
      origin: { id: jana.user.id, name: 'Jana' },
      canEdit: true,
      canSave: false,
    });
    expect(saved.id).not.toBe(recipe.id);
    expect(saved.ingredients.map((i) => i.name)).toEqual(['zemiaky']);
    expect(saved.steps.map((s) => [s.instruction, s.photo !== null])).toEqual([
      ['Nastrúhať.', false],
      ['Uvariť.', true],
    ]);
    expect(saved.coverPhoto!.coverUrl).not.toBe(seen.coverPhoto!.coverUrl);
    expect(await recipePhotoCount(app, saved.id)).toBe(2);
    // The copy is the household's; the share has ended.
    expect((await call(app, 'GET', `/recipes/${saved.id}`, marek.token)).statusCode).toBe(200);
    expect((await call(app, 'GET', `/recipes/${recipe.id}`, lucia.token)).statusCode).toBe(404);
    const shares = (await call(app, 'GET', `/recipes/${recipe.id}/shares`, peter.token)).json()
      .data;
    expect(shares.shared).toEqual([]);
    // The original's photos stay with the original.
    expect(await recipePhotoCount(app, recipe.id)).toBe(2);
  });

  it("lists a share that now points into the recipient's own household once, as the household's", async () => {
    const { app } = server();
    const { jana, lucia } = await world(app);
    const recipe = await createRecipe(app, jana.token, { title: 'Janin koláč' });
    await call(app, 'POST', `/recipes/${recipe.id}/shares/${lucia.user.id}`, jana.token);
    // Lucia moves to Jana's household with the share unsaved.
    const home = (await call(app, 'GET', '/household', jana.token)).json().data;
    expect((await call(app, 'DELETE', '/household/membership', lucia.token)).statusCode).toBe(204);
    await joinHousehold(app, lucia.token, home.inviteCode);
    const share = await app.db
      .selectFrom('recipe_shares')
      .select('id')
      .where('recipe_id', '=', recipe.id)
      .where('recipient_id', '=', lucia.user.id)
      .executeTakeFirst();
    expect(share).toBeDefined();

    const list = (await call(app, 'GET', '/recipes?includeShared=1', lucia.token)).json()
      .data as RecipeSummary[];
    expect(list.filter((item) => item.id === recipe.id)).toEqual([
      expect.objectContaining({ access: 'household', origin: null }),
    ]);
  });

  it('lists friends and shares; any member revokes any share', async () => {
    const { app } = server();
    const { jana, peter, lucia, marek } = await world(app);
    await befriend(app, peter, marek);
    const recipe = await createRecipe(app, jana.token);
    await call(app, 'POST', `/recipes/${recipe.id}/shares/${lucia.user.id}`, jana.token);
    await call(app, 'POST', `/recipes/${recipe.id}/shares/${marek.user.id}`, peter.token);

    const forJana = (await call(app, 'GET', `/recipes/${recipe.id}/shares`, jana.token)).json()
      .data as RecipeShares;
    expect(forJana.friends).toEqual([
      {
        user: { id: lucia.user.id, name: 'Lucia', avatar: null },
        isShared: true,
        share: expect.objectContaining({ sharedBy: expect.objectContaining({ id: jana.user.id }) }),
      },
    ]);
    expect(forJana.shared.map((share) => [share.recipient.id, share.sharedBy.id])).toEqual([
      [lucia.user.id, jana.user.id],
      [marek.user.id, peter.user.id],
    ]);

    // Jana revokes Peter's share with someone who is not her friend.
    expect(
      (await call(app, 'DELETE', `/recipes/${recipe.id}/shares/${marek.user.id}`, jana.token))
        .statusCode,
    ).toBe(204);
    expect((await call(app, 'GET', `/recipes/${recipe.id}`, marek.token)).statusCode).toBe(404);
    expect(
      (await call(app, 'DELETE', `/recipes/${recipe.id}/shares/${marek.user.id}`, jana.token))
        .statusCode,
    ).toBe(404);
  });

  it.each([
    ['a user who is not a friend', 'stranger', 403],
    ['a member of the own household', 'peter', 422],
    ['an unknown user', 'nobody', 404],
  ] as const)('refuses sharing with %s', async (_, who, status) => {
    const { app } = server();
    const people = await world(app);
    const recipe = await createRecipe(app, people.jana.token);
    const userId = who === 'nobody' ? 999_999 : people[who].user.id;
    const response = await call(
      app,
      'POST',
      `/recipes/${recipe.id}/shares/${userId}`,
      people.jana.token,
    );
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toBeTruthy();
  });

  it('ends the unsaved shares between two users when their friendship ends', async () => {
    const { app } = server();
    const { jana, lucia } = await world(app);
    const janas = await createRecipe(app, jana.token, { title: 'Janin' });
    const lucias = await createRecipe(app, lucia.token, { title: 'Lucin' });
    await call(app, 'POST', `/recipes/${janas.id}/shares/${lucia.user.id}`, jana.token);
    await call(app, 'POST', `/recipes/${lucias.id}/shares/${jana.user.id}`, lucia.token);
    const friendship = await app.db
      .selectFrom('friendships')
      .select('id')
      .where('requester_id', '=', jana.user.id)
      .where('addressee_id', '=', lucia.user.id)
      .executeTakeFirstOrThrow();
    expect(
      (await call(app, 'DELETE', `/friendships/${friendship.id}`, lucia.token)).statusCode,
    ).toBe(204);
    expect((await call(app, 'GET', `/recipes/${janas.id}`, lucia.token)).statusCode).toBe(404);
    expect((await call(app, 'GET', `/recipes/${lucias.id}`, jana.token)).statusCode).toBe(404);
  });
});

describe('authorization', () => {
  type Ids = { recipe: number; step: number; lucia: number };

  /**
   * Every recipe call on a recipe of Jana's household shared with Lucia, and its status by caller:
   * a stranger, a friend of Jana's it is not shared with (Marek), the recipient, a member (Jana).
   */
  const CALLS: {
    method: 'GET' | 'PUT' | 'POST' | 'DELETE';
    name: string;
    path: (ids: Ids) => string;
    body?: object;
    expected: number[];
  }[] = [
    {
      method: 'GET',
      name: 'detail',
      path: (ids) => `/recipes/${ids.recipe}`,
      expected: [404, 404, 200, 200],
    },
    {
      method: 'PUT',
      name: 'update',
      path: (ids) => `/recipes/${ids.recipe}`,
      body: draft({ title: 'Zmena' }),
      expected: [404, 404, 403, 200],
    },
    {
      method: 'POST',
      name: 'copy',
      path: (ids) => `/recipes/${ids.recipe}/copy`,
      expected: [404, 404, 201, 403],
    },
    {
      method: 'DELETE',
      name: 'cover photo removal',
      path: (ids) => `/recipes/${ids.recipe}/photo`,
      expected: [404, 404, 403, 204],
    },
    {
      method: 'DELETE',
      name: 'step photo removal',
      path: (ids) => `/recipes/${ids.recipe}/steps/${ids.step}/photo`,
      expected: [404, 404, 403, 204],
    },
    {
      method: 'GET',
      name: 'shares',
      path: (ids) => `/recipes/${ids.recipe}/shares`,
      expected: [404, 404, 403, 200],
    },
    {
      method: 'POST',
      name: 'share',
      path: (ids) => `/recipes/${ids.recipe}/shares/${ids.lucia}`,
      expected: [404, 404, 403, 200],
    },
    {
      method: 'DELETE',
      name: 'unshare',
      path: (ids) => `/recipes/${ids.recipe}/shares/${ids.lucia}`,
      expected: [404, 404, 403, 204],
    },
    {
      method: 'DELETE',
      name: 'deletion',
      path: (ids) => `/recipes/${ids.recipe}`,
      expected: [404, 404, 403, 204],
    },
  ];

  let people: Awaited<ReturnType<typeof world>>;
  beforeAll(async () => {
    people = await world(server().app);
    await befriend(server().app, people.jana, people.marek);
  });

  it.each(CALLS)('answers $method $name by who calls', async ({ method, path, body, expected }) => {
    const { app } = server();
    const { jana, lucia, marek, stranger } = people;
    const recipe = await createRecipe(app, jana.token, { steps: [{ instruction: 'A' }] });
    await call(app, 'POST', `/recipes/${recipe.id}/shares/${lucia.user.id}`, jana.token);
    const url = path({ recipe: recipe.id, step: recipe.steps[0].id, lucia: lucia.user.id });
    const statuses = [];
    // The member goes last: a deletion would leave nothing for the others.
    for (const caller of [stranger, marek, lucia, jana]) {
      statuses.push((await call(app, method, url, caller.token, body)).statusCode);
    }
    expect(statuses).toEqual(expected);
    expect((await call(app, method, url, undefined, body)).statusCode).toBe(401);
  });

  /**
   * Jana's recipe shared with Lucia, who tries to post it, and a post of it by Lucia as older
   * services let her make one; Eva is Lucia's friend but not Jana's. Once the share ends, by a
   * revoke or with the friendship, neither of them reaches the recipe, its photo or a copy of it.
   */
  it.each([
    ['the share is revoked', 'revoke'],
    ['the friendship ends', 'unfriend'],
  ] as const)('ends all access of the recipient and her friends when %s', async (_, end) => {
    const { app } = server();
    const { jana, lucia } = await world(app);
    const eva = await account(app, 'Eva');
    await createHousehold(app, eva.token, 'Evin byt');
    await befriend(app, lucia, eva);
    const recipe = await createRecipe(app, jana.token, { title: 'Janin tajný recept' });
    const photo = (await upload(app, jana.token, `/recipes/${recipe.id}/photo`)).json()
      .data as RecipeDetail;
    await call(app, 'POST', `/recipes/${recipe.id}/shares/${lucia.user.id}`, jana.token);

    // Only the household's own recipes go into posts: a post shows its recipe to all who see it.
    const posted = await call(app, 'POST', '/feed/posts', lucia.token, { recipeId: recipe.id });
    expect(posted.statusCode).toBe(422);
    const postId = await insertPost(app.db, {
      authorId: lucia.user.id,
      recipeId: recipe.id,
      description: null,
    });

    type Who = typeof lucia;
    const reach = async (who: Who) => ({
      detail: (await call(app, 'GET', `/recipes/${recipe.id}`, who.token)).statusCode,
      photo: (
        await app.inject({
          method: 'GET',
          url: photo.coverPhoto!.thumbUrl!,
          headers: bearer(who.token),
        })
      ).statusCode,
      post: (await call(app, 'GET', `/feed/posts/${postId}`, who.token)).statusCode,
    });
    expect(await reach(lucia)).toEqual({ detail: 200, photo: 200, post: 404 });
    expect(await reach(eva)).toEqual({ detail: 404, photo: 404, post: 404 });

    if (end === 'revoke') {
      const revoked = await call(
        app,
        'DELETE',
        `/recipes/${recipe.id}/shares/${lucia.user.id}`,
        jana.token,
      );
      expect(revoked.statusCode).toBe(204);
    } else {
      const friendship = await app.db
        .selectFrom('friendships')
        .select('id')
        .where('requester_id', '=', jana.user.id)
        .where('addressee_id', '=', lucia.user.id)
        .executeTakeFirstOrThrow();
      expect(
        (await call(app, 'DELETE', `/friendships/${friendship.id}`, jana.token)).statusCode,
      ).toBe(204);
    }
    // Later edits reach nobody outside the household either.
    await call(app, 'PUT', `/recipes/${recipe.id}`, jana.token, draft({ title: 'Nový názov' }));

    for (const who of [lucia, eva]) {
      expect(await reach(who)).toEqual({ detail: 404, photo: 404, post: 404 });
      expect((await call(app, 'POST', `/recipes/${recipe.id}/copy`, who.token)).statusCode).toBe(
        404,
      );
      const feed = (await call(app, 'GET', '/feed/posts', who.token)).json().data;
      expect(feed.items.map((item: { id: number }) => item.id)).not.toContain(postId);
    }
    const copies = await app.db
      .selectFrom('recipes')
      .select('id')
      .where('origin_user_id', '=', jana.user.id)
      .execute();
    expect(copies).toEqual([]);
  });

  it('refuses photo uploads to those who may not edit', async () => {
    const { app } = server();
    const { jana, lucia, stranger } = people;
    const recipe = await createRecipe(app, jana.token, { steps: [{ instruction: 'A' }] });
    await call(app, 'POST', `/recipes/${recipe.id}/shares/${lucia.user.id}`, jana.token);
    for (const path of [
      `/recipes/${recipe.id}/photo`,
      `/recipes/${recipe.id}/steps/${recipe.steps[0].id}/photo`,
    ]) {
      expect((await upload(app, stranger.token, path)).statusCode).toBe(404);
      expect((await upload(app, lucia.token, path)).statusCode).toBe(403);
    }
    expect(
      (await upload(app, jana.token, `/recipes/${recipe.id}/steps/999999/photo`)).statusCode,
    ).toBe(404);
    expect(await recipePhotoCount(app, recipe.id)).toBe(0);
  });

  it('refuses the household lists and new recipes to a user without a household', async () => {
    const { app } = server();
    const loner = await account(app);
    for (const [method, url] of [
      ['GET', '/recipes'],
      ['GET', '/recipes/suggest'],
      ['POST', '/recipes'],
    ] as const) {
      const response = await call(
        app,
        method,
        url,
        loner.token,
        method === 'POST' ? draft() : undefined,
      );
      expect(response.statusCode).toBe(403);
    }
  });
});

describe('demo world', () => {
  it('seeds recipes with pictures and steps, a share each way and a plan with a rated meal', async () => {
    const seeded = await buildTestServer({ seed: true, demoPassword: 'demo-heslo-1' });
    try {
      const { app } = seeded;
      const signIn = async (email: string) =>
        (
          await call(app, 'POST', '/auth/login', undefined, { email, password: 'demo-heslo-1' })
        ).json().data.token as string;
      const jana = await signIn('jana@tovra.test');
      const lucia = await signIn('lucia@tovra.test');

      const list = (await call(app, 'GET', '/recipes?includeShared=1', jana)).json()
        .data as RecipeSummary[];
      expect(list.length).toBeGreaterThanOrEqual(5);
      expect(list.filter((recipe) => recipe.coverPhoto !== null).length).toBeGreaterThanOrEqual(4);
      expect(list.find((recipe) => recipe.access === 'shared')?.origin?.name).toBe(
        'Lucia Horváthová',
      );
      const withStepPhoto = (await call(app, 'GET', `/recipes/${list[0].id}`, jana)).json()
        .data as RecipeDetail;
      expect(withStepPhoto.steps.some((step) => step.photo !== null)).toBe(true);
      const picture = await app.inject({
        method: 'GET',
        url: withStepPhoto.coverPhoto!.cardUrl!,
        headers: bearer(jana),
      });
      expect(picture.statusCode).toBe(200);

      const forLucia = (await call(app, 'GET', '/recipes?includeShared=1', lucia)).json()
        .data as RecipeSummary[];
      expect(forLucia.find((recipe) => recipe.access === 'shared')?.title).toBe(
        'Bryndzové halušky',
      );

      const day = (offset: number) => {
        const date = new Date();
        date.setDate(date.getDate() + offset);
        return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
      };
      const plans = (await call(app, 'GET', `/plans?from=${day(-1)}&to=${day(13)}`, jana)).json()
        .data as MealPlan[];
      expect(plans.length).toBeGreaterThanOrEqual(5);
      const today = plans.filter((entry) => entry.plannedFor === day(0));
      expect(today.some((entry) => entry.cooking?.myRating)).toBe(true);
      expect(today.some((entry) => entry.cooking === null)).toBe(true);
    } finally {
      await seeded.close();
    }
  });
});
