import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { claimJob, PHOTO_JOB_LEASE_MS, renewJobLease, settleJob } from '../ai/job-queue';
import { insertPhotoJob, insertSpend } from '../ai/queries';
import type { Db } from '../db';
import { claimDue, markSent, PUSH_CLAIM_LEASE_MS } from '../notifications/outbox';
import { insertOutbox } from '../notifications/queries';
import {
  claimDueReceipts,
  deleteReceipts,
  insertReceipts,
  RECEIPT_CLAIM_LEASE_MS,
} from '../notifications/receipts';
import { insertRecipe } from '../recipes/queries';
import { createHousehold, shoppingScope } from '../testing';
import { account, sharedServer } from './helpers';

const server = sharedServer();

/**
 * The rows are added held by a worker that has just claimed them, so the service's own workers
 * (which claim at the present time) leave them alone; the cases claim at a later time, when that
 * claim has run out.
 */
const held = () => ({ claimed_by: 'seed', claimed_at: new Date().toISOString() });

type Id = number | string;

type Queue = {
  lease: number;
  /** Adds `count` rows, held as above; answers their ids. */
  fill(app: FastifyInstance, count: number): Promise<Id[]>;
  claim(db: Db, worker: string, at: number): Promise<Id | null>;
  /** Ends the worker's claim as done; whether the worker still held the row. */
  finish(db: Db, id: Id, worker: string): Promise<boolean>;
};

const byId = (x: Id, y: Id) => String(x).localeCompare(String(y), 'en', { numeric: true });

async function owner(app: FastifyInstance) {
  const user = await account(app, 'Vlastník');
  await createHousehold(app, user.token, 'Doma');
  return { ...user, scope: await shoppingScope(app, user.token) };
}

const photoJobs: Queue = {
  lease: PHOTO_JOB_LEASE_MS,
  async fill(app, count) {
    const { user, scope } = await owner(app);
    const ids = [];
    for (let index = 0; index < count; index += 1) {
      const recipeId = await insertRecipe(app.db, {
        householdId: scope.householdId,
        authorId: user.id,
        originUserId: null,
        draft: {
          title: `Recept ${index}`,
          note: null,
          servings: null,
          timeMinutes: null,
          difficulty: null,
          tags: [],
          ingredients: [],
          steps: [],
        },
      });
      const spendId = await insertSpend(app.db, scope.householdId, 15, 'ai_photo');
      ids.push(
        await insertPhotoJob(app.db, {
          recipeId,
          householdId: scope.householdId,
          requestedBy: user.id,
          idempotencyKey: crypto.randomUUID(),
          spendId,
        }),
      );
    }
    await app.db
      .updateTable('ai_photo_jobs')
      .set({ status: 'processing', ...held() })
      .where('id', 'in', ids)
      .execute();
    return ids;
  },
  claim: async (db, worker, at) => (await claimJob(db, worker, at))?.id ?? null,
  finish: (db, id, worker) => settleJob(db, Number(id), worker, { status: 'ready' }),
};

const outbox: Queue = {
  lease: PUSH_CLAIM_LEASE_MS,
  async fill(app, count) {
    const { user } = await owner(app);
    for (let index = 0; index < count; index += 1) {
      await insertOutbox(app.db, {
        userId: user.id,
        kind: 'household_joined',
        title: 'Titulok',
        body: `Správa ${index}`,
        target: '/profile',
      });
    }
    const rows = await app.db
      .updateTable('notification_outbox')
      .set(held())
      .where('user_id', '=', user.id)
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  },
  claim: async (db, worker, at) => (await claimDue(db, worker, at))?.id ?? null,
  async finish(db, id, worker) {
    await markSent(db, Number(id), worker, new Date().toISOString());
    const row = await db
      .selectFrom('notification_outbox')
      .select('sent_at')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    return row.sent_at !== null;
  },
};

/** Receipts are claimed in batches; one at a time here, so that each claim is one row. */
const receipts: Queue = {
  lease: RECEIPT_CLAIM_LEASE_MS,
  async fill(app, count) {
    const ids = Array.from({ length: count }, () => crypto.randomUUID());
    await insertReceipts(
      app.db,
      ids.map((id) => ({ id, deviceId: crypto.randomUUID(), token: `ExponentPushToken[${id}]` })),
      new Date().toISOString(),
    );
    await app.db.updateTable('push_receipts').set(held()).where('id', 'in', ids).execute();
    return ids;
  },
  claim: async (db, worker, at) => (await claimDueReceipts(db, worker, at, 1))[0]?.id ?? null,
  async finish(db, id, worker) {
    await deleteReceipts(db, [String(id)], worker);
    const row = await db
      .selectFrom('push_receipts')
      .select('id')
      .where('id', '=', String(id))
      .executeTakeFirst();
    return row === undefined;
  },
};

describe.each([
  ['AI photo jobs', photoJobs],
  ['the push outbox', outbox],
  ['push receipts', receipts],
])('claims of %s', (_name, queue) => {
  // The rows of earlier cases are held or done by then; each case claims only what it added.
  afterEach(async () => {
    await server().app.db.deleteFrom('ai_photo_jobs').execute();
    await server().app.db.deleteFrom('notification_outbox').execute();
    await server().app.db.deleteFrom('push_receipts').execute();
  });

  it('gives each row to exactly one of many workers claiming at once', async () => {
    const { app } = server();
    const ids = await queue.fill(app, 6);
    const at = Date.now() + queue.lease + 1000;
    const claims = await Promise.all(
      Array.from({ length: 15 }, (_, index) => queue.claim(app.db, `worker-${index}`, at)),
    );
    const taken = claims.filter((id): id is Id => id !== null);
    expect(taken.sort(byId)).toEqual([...ids].sort(byId));
  });

  it('gives a row again only once its holder’s lease has run out, and then not back to it', async () => {
    const { app } = server();
    const [id] = await queue.fill(app, 1);
    const at = Date.now() + queue.lease + 1000;
    expect(await queue.claim(app.db, 'gone', at)).toBe(id);
    expect(await queue.claim(app.db, 'other', at + queue.lease - 1000)).toBeNull();
    expect(await queue.claim(app.db, 'other', at + queue.lease)).toBe(id);
    // The first holder comes back too late: its outcome is not written over the new holder's.
    expect(await queue.finish(app.db, id, 'gone')).toBe(false);
    expect(await queue.finish(app.db, id, 'other')).toBe(true);
    expect(await queue.claim(app.db, 'third', at + 10 * queue.lease)).toBeNull();
  });
});

it('keeps a photo job with a worker that renews its lease', async () => {
  const { app } = server();
  const id = Number((await photoJobs.fill(app, 1))[0]);
  const at = Date.now() + PHOTO_JOB_LEASE_MS + 1000;
  expect((await claimJob(app.db, 'busy', at))?.id).toBe(id);
  // Renewed now, the claim holds for a lease from now, whenever it was made.
  expect(await renewJobLease(app.db, id, 'busy')).toBe(true);
  expect(await renewJobLease(app.db, id, 'stranger')).toBe(false);
  expect(await claimJob(app.db, 'other', Date.now() + PHOTO_JOB_LEASE_MS - 1000)).toBeNull();
  expect((await claimJob(app.db, 'other', Date.now() + PHOTO_JOB_LEASE_MS + 1000))?.id).toBe(id);
  await app.db.deleteFrom('ai_photo_jobs').execute();
});
