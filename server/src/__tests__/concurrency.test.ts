import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { PLAN_MESSAGES, type MealPlan } from '@contract/plan';
import { RECIPE_MESSAGES } from '@contract/recipes';
import type { ShoppingChange, ShoppingSyncOperation } from '@contract/shopping';
import { insertToken, replaceReset } from '../account/queries';
import { deleteMember } from '../household/queries';
import { deleteFriendship, insertFriendship } from '../people/queries';
import { deleteRecipe, deleteShare, revokeSharesBetween } from '../recipes/queries';
import {
  buildTestServer,
  createHousehold,
  joinHousehold,
  shoppingScope,
  type TestServer,
} from '../testing';
import { account, call, multipart } from './helpers';

/**
 * Calls that race each other. On SQLite one write transaction runs at a time; on PostgreSQL (the
 * server-postgres project) they run side by side on the pool's connections, and these hold only
 * through the locks and conditional writes of the queries.
 */

let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer({ aiMonthlyCredits: 3 });
});
afterAll(() => server.close());

async function household(app: FastifyInstance) {
  const owner = await account(app, 'Jana');
  const detail = await createHousehold(app, owner.token, 'Súbežní');
  const member = await account(app, 'Peter');
  await joinHousehold(app, member.token, detail.inviteCode);
  return { owner, member, ...(await shoppingScope(app, owner.token)) };
}

describe('shopping sync of one household from many devices at once', () => {
  it('lets a reader that follows its cursor meanwhile receive every change exactly once', async () => {
    const { app } = server;
    const { owner, member, householdId } = await household(app);
    const sync = async (who: typeof owner, cursor: number, operations: ShoppingSyncOperation[]) => {
      const response = await call(app, 'POST', '/shopping/sync', who.token, {
        cursor,
        operations,
        householdId,
        userId: who.user.id,
      });
      expect(response.statusCode).toBe(200);
      return response.json().data as { changes: ShoppingChange[]; cursor: number };
    };

    const DEVICES = 8;
    const ROUNDS = 6;
    const written: string[] = [];
    const device = async (index: number) => {
      for (let round = 0; round < ROUNDS; round += 1) {
        const ids = [`d${index}-r${round}-a`, `d${index}-r${round}-b`];
        written.push(...ids);
        await sync(
          index % 2 ? member : owner,
          0,
          ids.map((itemId) => ({
            idempotencyKey: crypto.randomUUID(),
            itemId,
            action: 'upsert',
            payload: { name: itemId, amount: null, unit: null, checked: false },
          })),
        );
      }
    };

    const seen: string[] = [];
    const cursors: number[] = [];
    let cursor = 0;
    const pull = async () => {
      const answer = await sync(member, cursor, []);
      seen.push(...answer.changes.map((change) => change.id));
      cursors.push(answer.cursor);
      cursor = answer.cursor;
    };
    let writing = true;
    const reader = (async () => {
      while (writing) await pull();
    })();
    await Promise.all(Array.from({ length: DEVICES }, (_, index) => device(index)));
    writing = false;
    await reader;
    await pull();

    expect(cursor).toBe(DEVICES * ROUNDS * 2);
    expect(cursors).toEqual([...cursors].sort((a, b) => a - b));
    expect([...seen].sort()).toEqual([...written].sort());
  });
});

describe('a sync that meets the removal of its member', () => {
  it('waits for the removal and is then refused, never writing after it', async () => {
    const { app } = server;
    const { member, householdId } = await household(app);
    let commit!: () => void;
    const held = new Promise<void>((resolve) => (commit = resolve));
    let deleted!: () => void;
    const removing = new Promise<void>((resolve) => (deleted = resolve));
    // The removal's own steps, held open after the member's row is gone.
    const removal = app.db.transaction().execute(async (trx) => {
      expect(await deleteMember(trx, householdId, member.user.id)).toBe(true);
      deleted();
      await held;
    });
    await removing;

    let answered = false;
    const sync = call(app, 'POST', '/shopping/sync', member.token, {
      cursor: 0,
      householdId,
      userId: member.user.id,
      operations: [
        {
          idempotencyKey: crypto.randomUUID(),
          itemId: 'late',
          action: 'upsert',
          payload: { name: 'Chlieb', amount: null, unit: null, checked: false },
        },
      ],
    }).finally(() => {
      answered = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(answered).toBe(false);
    commit();
    await removal;
    expect((await sync).statusCode).toBe(403);
    const items = await app.db
      .selectFrom('shopping_items')
      .select('id')
      .where('household_id', '=', householdId)
      .execute();
    expect(items).toEqual([]);
  });
});

describe('credits spent by sends at once', () => {
  const startChat = async (app: FastifyInstance, token: string) =>
    (await call(app, 'POST', '/ai/chat', token)).json().data as { id: number };
  const send = (app: FastifyInstance, token: string, sessionId: number, idempotencyKey: string) =>
    call(app, 'POST', '/ai/chat/messages', token, {
      sessionId,
      message: 'Palacinky\n200 g múky',
      idempotencyKey,
    });
  const balance = async (app: FastifyInstance, token: string) =>
    (await call(app, 'GET', '/ai/credits', token)).json().data.balance as number;

  it('charges a key repeated at once one credit for one reply', async () => {
    const { app } = server;
    const { owner } = await household(app);
    const chat = await startChat(app, owner.token);
    const key = crypto.randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => send(app, owner.token, chat.id, key)),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((answer) => answer.json().data.id)).size).toBe(1);
    expect(await balance(app, owner.token)).toBe(2);
  });

  it('lets no more sends through than the allowance pays for', async () => {
    const { app } = server;
    const { owner, member } = await household(app);
    const chats = [await startChat(app, owner.token), await startChat(app, member.token)];
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        send(app, [owner, member][index % 2].token, chats[index % 2].id, crypto.randomUUID()),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([200, 200, 200, 402, 402, 402, 402, 402]);
    expect(await balance(app, owner.token)).toBe(0);
  });
});

describe('password resets and sign-ins at once', () => {
  it('answers reset requests made together, and leaves one live code', async () => {
    const { app } = server;
    const me = await account(app, 'Eva');
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        call(app, 'POST', '/auth/password/request', undefined, { email: me.user.email }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200]);
    // The same at the level of the query, where the writes surely meet.
    const at = new Date();
    const later = new Date(at.getTime() + 60_000);
    await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        replaceReset(app.db, me.user.id, `code-${index}`, at, later),
      ),
    );
    const codes = await app.db
      .selectFrom('password_resets')
      .select(['code_hash', 'tries'])
      .where('user_id', '=', me.user.id)
      .execute();
    expect(codes).toEqual([{ code_hash: expect.stringMatching(/^code-\d$/), tries: 0 }]);
  });

  it('gives no token to a sign-in checked against a password that a reset is replacing', async () => {
    const { app } = server;
    const me = await account(app, 'Marek');
    const { password_hash: checked } = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', me.user.id)
      .executeTakeFirstOrThrow();

    let commit!: () => void;
    const held = new Promise<void>((resolve) => (commit = resolve));
    let changed!: () => void;
    const passwordChanged = new Promise<void>((resolve) => (changed = resolve));
    const reset = app.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: 'hash-of-the-new-password' })
        .where('id', '=', me.user.id)
        .execute();
      changed();
      await held;
    });
    await passwordChanged;

    let settled = false;
    const signIn = insertToken(app.db, me.user.id, 'token-hash-of-race', checked).finally(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The sign-in waits for the reset rather than reading the password it is replacing.
    expect(settled).toBe(false);
    commit();
    await reset;
    expect(await signIn).toBe(false);
  });
});

describe('copies of a shared recipe at once', () => {
  /** Jana's recipe shared with Lucia and Marek, who keep a household of their own. */
  async function sharedRecipe(app: FastifyInstance) {
    const { owner } = await household(app);
    const lucia = await account(app, 'Lucia');
    const flat = await createHousehold(app, lucia.token, 'Byt');
    const marek = await account(app, 'Marek');
    await joinHousehold(app, marek.token, flat.inviteCode);
    for (const friend of [lucia, marek]) {
      await insertFriendship(app.db, {
        requesterId: owner.user.id,
        addresseeId: friend.user.id,
        status: 'accepted',
      });
    }
    const { householdId: flatId } = await shoppingScope(app, lucia.token);
    const recipe = (
      await call(app, 'POST', '/recipes', owner.token, {
        title: 'Zdieľaný',
        ingredients: [{ name: 'múka' }],
      })
    ).json().data as { id: number };
    for (const friend of [lucia, marek]) {
      await call(app, 'POST', `/recipes/${recipe.id}/shares/${friend.user.id}`, owner.token);
    }
    const copies = async () =>
      (await app.db.selectFrom('recipes').select('id').where('household_id', '=', flatId).execute())
        .length;
    return { owner, lucia, marek, recipeId: recipe.id, copies };
  }

  it('saves one copy for a household, however many copies its members ask for at once', async () => {
    const { app } = server;
    for (let round = 0; round < 5; round += 1) {
      const { lucia, marek, recipeId, copies } = await sharedRecipe(app);
      const answers = await Promise.all(
        [lucia, lucia, lucia, marek].map((who) =>
          call(app, 'POST', `/recipes/${recipeId}/copy`, who.token),
        ),
      );
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 404, 404, 404]);
      expect(await copies()).toBe(1);
    }
  });

  it('saves no copy once a revoke that the copy meets has committed', async () => {
    const { app } = server;
    const { lucia, recipeId, copies } = await sharedRecipe(app);
    let commit!: () => void;
    const held = new Promise<void>((resolve) => (commit = resolve));
    let revoked!: () => void;
    const revoking = new Promise<void>((resolve) => (revoked = resolve));
    const revoke = app.db.transaction().execute(async (trx) => {
      expect(await deleteShare(trx, recipeId, lucia.user.id)).toBe(true);
      revoked();
      await held;
    });
    await revoking;

    // The copy starts while the share is still there for everyone but the revoke.
    const copy = call(app, 'POST', `/recipes/${recipeId}/copy`, lucia.token);
    await new Promise((resolve) => setTimeout(resolve, 300));
    commit();
    await revoke;
    expect((await copy).statusCode).toBe(404);
    expect(await copies()).toBe(0);
  });
});

describe('writes that meet the deletion of their recipe', () => {
  type Fixture = { recipeId: number; friendId: number; planId: number; cookingId: number };
  const jpeg = () =>
    sharp({ create: { width: 64, height: 48, channels: 3, background: '#c0703a' } })
      .jpeg()
      .toBuffer();

  const CASES: {
    write: string;
    send: (app: FastifyInstance, token: string, f: Fixture) => ReturnType<typeof call>;
    message: string;
  }[] = [
    {
      write: 'an edit of the recipe',
      send: (app, token, f) =>
        call(app, 'PUT', `/recipes/${f.recipeId}`, token, {
          title: 'Upravený',
          tags: ['rýchle'],
          ingredients: [{ name: 'soľ' }],
          steps: [{ instruction: 'Osoliť.' }],
        }),
      message: RECIPE_MESSAGES.notFound,
    },
    {
      write: 'a share',
      send: (app, token, f) =>
        call(app, 'POST', `/recipes/${f.recipeId}/shares/${f.friendId}`, token),
      message: RECIPE_MESSAGES.notFound,
    },
    {
      write: 'a cover photo',
      send: async (app, token, f) => {
        const form = multipart('photo', await jpeg());
        return app.inject({
          method: 'POST',
          url: `/api/v1/recipes/${f.recipeId}/photo`,
          headers: { ...form.headers, authorization: `Bearer ${token}` },
          payload: form.payload,
        });
      },
      message: RECIPE_MESSAGES.notFound,
    },
    {
      write: 'a plan entry',
      send: (app, token, f) =>
        call(app, 'POST', '/plans', token, { recipeId: f.recipeId, plannedFor: '2030-01-02' }),
      message: RECIPE_MESSAGES.notFound,
    },
    {
      write: 'a cooking of its entry',
      send: (app, token, f) =>
        call(app, 'POST', `/plans/${f.planId}/cooked`, token, {
          idempotencyKey: crypto.randomUUID(),
        }),
      message: PLAN_MESSAGES.notFound,
    },
    {
      write: 'a rating of its cooking',
      send: (app, token, f) =>
        call(app, 'PUT', `/cookings/${f.cookingId}/rating`, token, { score: 8 }),
      message: PLAN_MESSAGES.cookingNotFound,
    },
  ];

  it.each(CASES)(
    'answers $write as unknown (404), and keeps nothing of it',
    async ({ send, message }) => {
      const { app } = server;
      const { owner } = await household(app);
      const friend = await account(app, 'Lucia');
      await insertFriendship(app.db, {
        requesterId: owner.user.id,
        addresseeId: friend.user.id,
        status: 'accepted',
      });
      const recipeId = (
        await call(app, 'POST', '/recipes', owner.token, {
          title: 'Mizne',
          ingredients: [{ name: 'múka' }],
        })
      ).json().data.id as number;
      const plan = (
        await call(app, 'POST', '/plans', owner.token, { recipeId, plannedFor: '2030-01-01' })
      ).json().data as MealPlan;
      const cooked = (
        await call(app, 'POST', '/plans', owner.token, { recipeId, plannedFor: '2030-01-01' })
      ).json().data as MealPlan;
      const cooking = (
        await call(app, 'POST', `/plans/${cooked.id}/cooked`, owner.token, {
          idempotencyKey: crypto.randomUUID(),
        })
      ).json().data as MealPlan;
      const fixture = {
        recipeId,
        friendId: friend.user.id,
        planId: plan.id,
        cookingId: cooking.cooking!.id,
      };

      // The deletion's own steps, held open after the recipe's row is gone.
      let commit!: () => void;
      const held = new Promise<void>((resolve) => (commit = resolve));
      let deleted!: () => void;
      const deleting = new Promise<void>((resolve) => (deleted = resolve));
      const deletion = app.db.transaction().execute(async (trx) => {
        await deleteRecipe(trx, recipeId);
        deleted();
        await held;
      });
      await deleting;
      const answer = send(app, owner.token, fixture);
      await new Promise((resolve) => setTimeout(resolve, 300));
      commit();
      await deletion;

      const response = await answer;
      expect({ status: response.statusCode, message: response.json().message }).toEqual({
        status: 404,
        message,
      });
      const photos = await app.db
        .selectFrom('photos')
        .select('id')
        .where('owner_kind', '=', 'recipe')
        .where('owner_id', '=', recipeId)
        .execute();
      expect(photos).toEqual([]);
    },
  );
});

describe('a share that meets the end of the friendship', () => {
  it('waits for the ending and is then refused, leaving no share behind', async () => {
    const { app } = server;
    const { owner } = await household(app);
    const friend = await account(app, 'Lucia');
    await createHousehold(app, friend.token, 'Byt');
    const friendshipId = await insertFriendship(app.db, {
      requesterId: owner.user.id,
      addresseeId: friend.user.id,
      status: 'accepted',
    });
    const recipeId = (
      await call(app, 'POST', '/recipes', owner.token, { title: 'Na chvíľu' })
    ).json().data.id as number;

    // The ending's own steps, held open after the friendship's row is gone.
    let commit!: () => void;
    const held = new Promise<void>((resolve) => (commit = resolve));
    let ended!: () => void;
    const ending = new Promise<void>((resolve) => (ended = resolve));
    const unfriend = app.db.transaction().execute(async (trx) => {
      await deleteFriendship(trx, friendshipId);
      await revokeSharesBetween(trx, owner.user.id, friend.user.id);
      ended();
      await held;
    });
    await ending;
    const share = call(app, 'POST', `/recipes/${recipeId}/shares/${friend.user.id}`, owner.token);
    await new Promise((resolve) => setTimeout(resolve, 300));
    commit();
    await unfriend;

    const response = await share;
    expect({ status: response.statusCode, message: response.json().message }).toEqual({
      status: 403,
      message: RECIPE_MESSAGES.friendsOnly,
    });
    expect((await call(app, 'GET', `/recipes/${recipeId}`, friend.token)).statusCode).toBe(404);
  });
});
