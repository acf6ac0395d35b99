import type { FastifyInstance } from 'fastify';

import { insertRecipe } from '../recipes/queries';
import { createHousehold, shoppingScope } from '../testing';
import { account, call, PASSWORD, sharedServer } from './helpers';

/**
 * Inputs that name no record or hold characters no text may hold, on every call family: each is
 * refused as that call refuses any unknown id or bad text, the same on both engines, never 500.
 */

const server = sharedServer();

/** One past the largest id: the id columns are 32-bit integers. */
const BEYOND = 2 ** 31;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

async function world(app: FastifyInstance) {
  const owner = await account(app, 'Jana');
  await createHousehold(app, owner.token, 'Doma');
  const scope = await shoppingScope(app, owner.token);
  const recipeId = await insertRecipe(app.db, {
    householdId: scope.householdId,
    authorId: owner.user.id,
    originUserId: null,
    draft: {
      title: 'Polievka',
      note: null,
      servings: 2,
      timeMinutes: 10,
      difficulty: 'easy',
      tags: [],
      ingredients: [],
      steps: [],
    },
  });
  const post = await call(app, 'POST', '/feed/posts', owner.token, { recipeId });
  const postId = post.json().data.id as number;
  const plan = await call(app, 'POST', '/plans', owner.token, {
    recipeId,
    plannedFor: '2026-05-01',
  });
  const planId = plan.json().data.id as number;
  const loner = await account(app, 'Eva');
  return { owner, loner, scope, recipeId, postId, planId };
}

let w: Awaited<ReturnType<typeof world>>;
beforeAll(async () => {
  w = await world(server().app);
});

describe('ids beyond the range of ids', () => {
  /** A path with the world's recipe and post in place of {recipe} and {post}. */
  const at = (path: string) =>
    path.replace('{recipe}', String(w.recipeId)).replace('{post}', String(w.postId));

  it.each<[Method, string, object | null]>([
    ['GET', `/recipes/${BEYOND}`, null],
    ['PUT', `/recipes/${BEYOND}`, { title: 'Polievka', steps: [] }],
    ['DELETE', `/recipes/${BEYOND}`, null],
    ['POST', `/recipes/${BEYOND}/copy`, null],
    ['DELETE', `/recipes/${BEYOND}/photo`, null],
    ['DELETE', `/recipes/{recipe}/steps/${BEYOND}/photo`, null],
    ['GET', `/recipes/${BEYOND}/shares`, null],
    ['POST', `/recipes/{recipe}/shares/${BEYOND}`, null],
    ['DELETE', `/recipes/{recipe}/shares/${BEYOND}`, null],
    ['GET', `/recipes/${BEYOND}/ai-photo`, null],
    ['POST', `/recipes/${BEYOND}/ai-photo`, { idempotencyKey: 'foto-1' }],
    ['GET', `/ai/photos/${BEYOND}`, null],
    ['DELETE', `/ai/photos/${BEYOND}`, null],
    ['POST', `/ai/photos/${BEYOND}/apply`, null],
    ['DELETE', `/ai/chat/${BEYOND}`, null],
    ['DELETE', `/household/members/${BEYOND}`, null],
    ['DELETE', `/plans/${BEYOND}`, null],
    ['POST', `/plans/${BEYOND}/cooked`, { idempotencyKey: 'varenie-1' }],
    ['PUT', `/cookings/${BEYOND}/rating`, { score: 5 }],
    ['GET', `/feed/posts/${BEYOND}`, null],
    ['PUT', `/feed/posts/${BEYOND}`, { description: 'Chutilo' }],
    ['DELETE', `/feed/posts/${BEYOND}`, null],
    ['PUT', `/feed/posts/${BEYOND}/like`, null],
    ['DELETE', `/feed/posts/${BEYOND}/photo`, null],
    ['GET', `/feed/posts/${BEYOND}/comments`, null],
    ['POST', `/feed/posts/${BEYOND}/comments`, { body: 'Mňam' }],
    ['DELETE', `/feed/comments/${BEYOND}`, null],
    ['GET', `/feed/posts/${BEYOND}/likes`, null],
    ['POST', `/friends/${BEYOND}`, null],
    ['POST', `/friendships/${BEYOND}/accept`, null],
    ['DELETE', `/friendships/${BEYOND}`, null],
    ['GET', `/users/${BEYOND}`, null],
  ])('%s %s is not found', async (method, path, body) => {
    const response = await call(server().app, method, at(path), w.owner.token, body ?? undefined);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it('still takes the largest id for an id', async () => {
    const largest = 2 ** 31 - 1;
    const recipe = await call(server().app, 'GET', `/recipes/${largest}`, w.owner.token);
    expect(recipe.statusCode).toBe(404);
    const invitation = await call(
      server().app,
      'GET',
      `/household/invitation?household=${largest}&token=${'a'.repeat(64)}`,
      w.owner.token,
    );
    expect(invitation.statusCode).toBe(404);
  });

  // The service hands out no such id, so a body or a query that carries one is malformed.
  const SYNC = 'Synchronizácia nákupného zoznamu má neplatný formát.';
  const INVITATION = 'Pozvánka nie je platná. Požiadajte o nový odkaz.';
  const TOKEN = 'a'.repeat(64);
  it.each<[string, Method, string, () => object | null, string, string]>([
    [
      'the household of a sync',
      'POST',
      '/shopping/sync',
      () => ({ cursor: 0, operations: [], userId: w.owner.user.id, householdId: BEYOND }),
      'householdId',
      SYNC,
    ],
    [
      'the user of a sync',
      'POST',
      '/shopping/sync',
      () => ({ cursor: 0, operations: [], householdId: w.scope.householdId, userId: BEYOND }),
      'userId',
      SYNC,
    ],
    [
      'a planned recipe',
      'POST',
      '/plans',
      () => ({ recipeId: BEYOND, plannedFor: '2026-05-01' }),
      'recipeId',
      'Vyberte recept.',
    ],
    [
      'the recipe of a post',
      'POST',
      '/feed/posts',
      () => ({ recipeId: BEYOND }),
      'recipeId',
      'Vyberte recept, ktorý ste varili.',
    ],
    [
      'a step of a recipe',
      'PUT',
      '/recipes/{recipe}',
      () => ({ title: 'Polievka', steps: [{ id: BEYOND, instruction: 'Uvarte.' }] }),
      'steps.0.id',
      'Neplatné označenie kroku.',
    ],
    [
      'a chat',
      'POST',
      '/ai/chat/messages',
      () => ({ sessionId: String(BEYOND), message: 'Ahoj', idempotencyKey: 'chat-1' }),
      'sessionId',
      'Chat neexistuje. Začnite nový.',
    ],
    [
      'the household of an invitation link',
      'GET',
      `/household/invitation?household=${BEYOND}&token=${TOKEN}`,
      () => null,
      'household',
      INVITATION,
    ],
    [
      'the household of an invitation to join',
      'POST',
      '/household/join',
      () => ({ household: BEYOND, token: TOKEN }),
      'household',
      INVITATION,
    ],
    [
      'a recipe already suggested',
      'GET',
      `/recipes/suggest?exclude[]=${BEYOND}`,
      () => null,
      'exclude[].0',
      'Neplatný filter receptov.',
    ],
  ])('as %s is refused with the field message', async (_, method, path, body, field, message) => {
    // Joining needs someone without a household.
    const token = path === '/household/join' ? w.loner.token : w.owner.token;
    const response = await call(server().app, method, at(path), token, body() ?? undefined);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({ [field]: [message] });
  });

  const cursor = (id: number) =>
    Buffer.from(JSON.stringify(['2026-01-01T00:00:00.000Z', id])).toString('base64url');
  it.each([['/feed/posts'], ['/feed/posts/{post}/comments'], ['/feed/posts/{post}/likes']])(
    'in a cursor of %s was never handed out',
    async (path) => {
      const url = `${at(path)}?before=${cursor(BEYOND)}`;
      const response = await call(server().app, 'GET', url, w.owner.token);
      expect(response.statusCode).toBe(422);
      expect(response.json().errors).toEqual({
        before: ['Neplatná stránka zoznamu. Načítajte ho znova.'],
      });
    },
  );
});

describe('texts with NUL', () => {
  const EMAIL = 'Zadajte platný email.';
  const FILTER = 'Neplatný filter receptov.';
  const email = 'jana\u0000@example.sk';
  const reset = { code: '123456', password: PASSWORD, password_confirmation: PASSWORD };
  // The account calls count attempts by address before they check anything, without a token.
  it.each<[string, 'GET' | 'POST', string, object | null, string, string]>([
    ['a sign-in', 'POST', '/auth/login', { email, password: PASSWORD }, 'email', EMAIL],
    [
      'a registration',
      'POST',
      '/auth/register',
      { name: 'Jana', email, password: PASSWORD, password_confirmation: PASSWORD },
      'email',
      EMAIL,
    ],
    ['a reset request', 'POST', '/auth/password/request', { email }, 'email', EMAIL],
    ['a reset', 'POST', '/auth/password/reset', { email, ...reset }, 'email', EMAIL],
    [
      'a people search',
      'GET',
      '/friends/search?q=ja%00na',
      null,
      'q',
      'Hľadaný text obsahuje nepovolené znaky.',
    ],
    ['a recipe search', 'GET', '/recipes?search=polie%00vka', null, 'search', FILTER],
    ['a search for a suggestion', 'GET', '/recipes/suggest?search=%00', null, 'search', FILTER],
    ['a tag filter', 'GET', '/recipes?tags[]=r%00chle', null, 'tags[].0', FILTER],
    [
      'the key of a cooking',
      'POST',
      '/plans/{plan}/cooked',
      { idempotencyKey: 'varenie-\u0000' },
      'idempotencyKey',
      'Chýba kľúč požiadavky.',
    ],
    [
      'an invite code',
      'POST',
      '/household/join',
      { inviteCode: 'KUCHYNA\u0000' },
      'inviteCode',
      'Pozývací kód nie je platný.',
    ],
  ])('in %s is refused with the field message', async (_, method, path, body, field, message) => {
    // Joining needs someone without a household; the recipes, a member of one.
    const token = path.startsWith('/auth/')
      ? undefined
      : path === '/household/join'
        ? w.loner.token
        : w.owner.token;
    const url = path.replace('{plan}', String(w.planId));
    const response = await call(server().app, method, url, token, body ?? undefined);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({ [field]: [message] });
  });

  it('in a device id deletes no subscription', async () => {
    const response = await call(server().app, 'DELETE', '/push-subscriptions/%00', w.owner.token);
    expect(response.statusCode).toBe(204);
  });
});
