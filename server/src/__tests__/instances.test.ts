import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';

import type { ShoppingSyncOperation, ShoppingSyncResponse } from '@contract/shopping';
import { buildServer } from '../app';
import { insertRecipe } from '../recipes/queries';
import { EVENTS_CHANNEL } from '../household/events';
import {
  bearer,
  buildTestServer,
  call,
  createHousehold,
  joinHousehold,
  shoppingOutcomes,
  shoppingScope,
  type TestServer,
} from '../testing';
import { prng } from '@test/prng';
import { account, multipart, openShoppingStream, PASSWORD } from './helpers';

/**
 * Two instances of the service on one PostgreSQL database, as a load balancer would spread
 * devices over them. On SQLite the service runs as one process, so these run on PostgreSQL only.
 */
const onPostgres = process.env.TOVRA_TEST_ENGINE === 'postgres';
const describeOnPostgres = onPostgres ? describe : describe.skip;

jest.setTimeout(120_000);

const SEED = Number(process.env.SHOPPING_SEED ?? Date.now() % 2 ** 31);
const STEPS_PER_DEVICE = 800;

describeOnPostgres('two instances of the service on one database', () => {
  let first: TestServer;
  let a: FastifyInstance;
  let b: FastifyInstance;
  let secondMediaDir: string;

  beforeAll(async () => {
    first = await buildTestServer({
      rateLimit: { perAddress: 3, perClient: 1000, windowMs: 60_000 },
      aiMonthlyCredits: 10_000,
      mediaStore: 'database',
    });
    a = first.app;
    // The second instance: the same settings, so the same database, but a media folder of its
    // own: the instances share nothing but the database.
    secondMediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-media-'));
    b = await buildServer({ ...a.config, mediaDir: secondMediaDir });
    await Promise.all([a.ready(), b.ready()]);
  });
  afterAll(async () => {
    await b?.close();
    await first?.close();
    if (secondMediaDir) fs.rmSync(secondMediaDir, { recursive: true, force: true });
  });

  async function household(names: string[]) {
    const members = [];
    let inviteCode = '';
    for (const [index, name] of names.entries()) {
      // Registered on either instance: the accounts live in the database both share.
      const member = await account(index % 2 === 0 ? a : b, name);
      if (index === 0) inviteCode = (await createHousehold(a, member.token, 'Doma')).inviteCode;
      else await joinHousehold(b, member.token, inviteCode);
      members.push({ ...member, scope: await shoppingScope(a, member.token) });
    }
    return members;
  }

  it('brings devices spread over both instances to the service list through lost answers and retries', async () => {
    const random = prng(SEED);
    const members = await household(['Jana', 'Peter', 'Eva', 'Martin']);
    const householdId = members[0].scope.householdId;
    const instances = [a, b];
    const counts = { operations: 0, syncs: 0, lostRequests: 0, lostAnswers: 0 };
    /** Every answer a device took: the cursor it sent, the one it got and the items told. */
    const answers: { from: number; to: number; items: Set<string> }[] = [];

    type Device = ReturnType<typeof device>;
    function device(member: (typeof members)[number]) {
      return {
        member,
        cursor: 0,
        /** The list as the service's answers told it. */
        mirror: new Map<string, { name: string; checked: boolean; deleted: boolean }>(),
        /** Operations not yet acknowledged, oldest first. */
        queue: [] as ShoppingSyncOperation[],
        /** Items this device created, which only it toggles. */
        own: new Map<string, boolean>(),
      };
    }
    const devices: Device[] = members.map(device);
    /** Every operation queued on any device, by key. */
    const queued = new Map<string, { device: number; op: ShoppingSyncOperation }>();

    function enqueue(index: number, op: Omit<ShoppingSyncOperation, 'idempotencyKey'>) {
      const full = { idempotencyKey: crypto.randomUUID(), ...op };
      devices[index].queue.push(full);
      queued.set(full.idempotencyKey, { device: index, op: full });
      counts.operations += 1;
    }

    async function sync(phone: Device, faults: boolean): Promise<void> {
      counts.syncs += 1;
      const operations = phone.queue.slice(0, 200);
      if (faults && random.chance(0.1)) {
        counts.lostRequests += 1;
        return;
      }
      const from = phone.cursor;
      const response = await call(
        random.pick(instances),
        'POST',
        '/shopping/sync',
        phone.member.token,
        {
          cursor: from,
          operations,
          householdId,
          userId: phone.member.scope.userId,
        },
      );
      expect(response.statusCode).toBe(200);
      // Applied by the service, but the answer never reaches the device: it sends the same again.
      if (faults && random.chance(0.2)) {
        counts.lostAnswers += 1;
        return;
      }
      const answer = (response.json() as { data: ShoppingSyncResponse }).data;
      answers.push({ from, to: answer.cursor, items: new Set(answer.changes.map((c) => c.id)) });
      for (const change of answer.changes) {
        phone.mirror.set(change.id, change);
      }
      phone.cursor = answer.cursor;
      phone.queue.splice(0, operations.length);
    }

    async function run(index: number): Promise<void> {
      const phone = devices[index];
      for (let step = 0; step < STEPS_PER_DEVICE; step += 1) {
        const roll = random.next();
        const seen = [...phone.mirror].filter(([, item]) => !item.deleted).map(([id]) => id);
        if (roll < 0.3 || phone.own.size === 0) {
          const itemId = crypto.randomUUID();
          phone.own.set(itemId, false);
          const name = random.pick(['Mlieko', 'Chlieb', 'Soľ', 'Čaj', 'Múka']);
          enqueue(index, {
            itemId,
            action: 'upsert',
            payload: { name, amount: null, unit: null, checked: false },
          });
        } else if (roll < 0.6) {
          const itemId = random.pick([...phone.own.keys()]);
          const checked = !phone.own.get(itemId);
          phone.own.set(itemId, checked);
          enqueue(index, { itemId, action: 'toggle', payload: { checked } });
        } else if (roll < 0.7 && seen.length > 0) {
          enqueue(index, { itemId: random.pick(seen), action: 'delete', payload: {} });
        } else {
          await sync(phone, true);
        }
      }
    }

    await Promise.all(devices.map((_, index) => run(index)));
    for (let round = 0; round < 3; round += 1) {
      for (const phone of devices) {
        while (phone.queue.length > 0) await sync(phone, false);
        await sync(phone, false);
      }
    }

    const rows = await a.db
      .selectFrom('shopping_items')
      .select(['id', 'name', 'checked', 'deleted', 'sequence'])
      .where('household_id', '=', householdId)
      .execute();
    const live = (entries: [string, { name: string; checked: boolean; deleted: boolean }][]) =>
      entries
        .filter(([, item]) => !item.deleted)
        .map(([id, item]) => ({ id, name: item.name, checked: item.checked }))
        .sort((x, y) => (x.id < y.id ? -1 : 1));
    const service = live(
      rows.map((row) => [
        row.id,
        { ...row, checked: row.checked === 1, deleted: row.deleted === 1 },
      ]),
    );
    for (const phone of devices) expect(live([...phone.mirror])).toEqual(service);

    // Nothing lost, nothing twice: every operation is recorded once under its key, and the list is
    // what the operations make of it. An item is toggled by its creator alone, so its last state
    // is the creator's last toggle; a delete from anyone ends it for good.
    const outcomes = await shoppingOutcomes(a, householdId);
    expect([...outcomes.keys()].sort()).toEqual([...queued.keys()].sort());
    expect([...outcomes.values()].every((outcome) => outcome === 'applied')).toBe(true);
    const model = new Map<string, { name: string; checked: boolean; deleted: boolean }>();
    for (const { op } of queued.values()) {
      const item = model.get(op.itemId);
      if (op.action === 'upsert') {
        model.set(op.itemId, { name: String(op.payload.name), checked: false, deleted: false });
      } else if (item && op.action === 'toggle') item.checked = op.payload.checked === true;
      else if (item && op.action === 'delete') item.deleted = true;
    }
    expect(service).toEqual(live([...model]));

    // The cursor never skips: an answer from cursor c to c' told every item whose last change has
    // a sequence number in (c, c'], but that a list from cursor 0 leaves out the items deleted by then.
    for (const row of rows) {
      for (const answer of answers) {
        const leftOut = answer.from === 0 && row.deleted === 1;
        if (row.sequence > answer.from && row.sequence <= answer.to && !leftOut) {
          expect(answer.items.has(row.id)).toBe(true);
        }
      }
    }

    expect(counts.operations).toBeGreaterThanOrEqual(2000);
    expect(counts.lostAnswers).toBeGreaterThan(50);
    process.stdout.write(
      `two-instance convergence seed ${SEED}: ${JSON.stringify(counts)}, ${service.length} items\n`,
    );
  });

  it('serves a photo uploaded through one instance from the other, until it is replaced there', async () => {
    const me = await account(a, 'Fotografka');
    const viewer = await account(b, 'Divák');
    async function uploadAvatar(instance: FastifyInstance, color: string) {
      const photo = await sharp({
        create: { width: 40, height: 30, channels: 3, background: color },
      })
        .png()
        .toBuffer();
      const form = multipart('photo', photo, 'fotka.png', 'image/png');
      const response = await instance.inject({
        method: 'POST',
        url: '/api/v1/me/avatar',
        headers: { ...form.headers, ...bearer(me.token) },
        payload: form.payload,
      });
      expect(response.statusCode).toBe(200);
      return (response.json() as { data: { avatar: { url: string } } }).data.avatar.url;
    }
    const fetch = (instance: FastifyInstance, url: string) =>
      instance.inject({ method: 'GET', url, headers: bearer(viewer.token) });

    const url = await uploadAvatar(a, '#c33');
    const fromA = await fetch(a, url);
    const fromB = await fetch(b, url);
    expect(fromB.statusCode).toBe(200);
    expect(fromB.headers['content-type']).toBe('image/jpeg');
    expect(fromB.headers['cache-control']).toBe(fromA.headers['cache-control']);
    expect(fromB.rawPayload.equals(fromA.rawPayload)).toBe(true);
    expect((await sharp(fromB.rawPayload).metadata()).width).toBe(40);

    // Replaced through the second instance: the first serves the new photo, the old one is gone.
    const next = await uploadAvatar(b, '#33c');
    expect((await fetch(a, next)).statusCode).toBe(200);
    expect((await fetch(a, url)).statusCode).toBe(404);
    expect(fs.readdirSync(secondMediaDir)).toEqual([]);
  });

  it('holds a rate limit across both instances, also for attempts made at once', async () => {
    const login = (app: FastifyInstance, email: string) =>
      call(app, 'POST', '/auth/login', undefined, { email, password: 'nespravne' }).then(
        (response) => response.statusCode,
      );
    expect([
      await login(a, 'limit@example.sk'),
      await login(b, 'limit@example.sk'),
      await login(a, 'limit@example.sk'),
      await login(b, 'limit@example.sk'),
    ]).toEqual([422, 422, 422, 429]);

    const statuses = await Promise.all(
      Array.from({ length: 12 }, (_, index) => login(index % 2 ? a : b, 'spolu@example.sk')),
    );
    expect(statuses.filter((status) => status === 422)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(9);
  });

  it('has every AI photo job drawn by exactly one instance', async () => {
    const [author] = await household(['Autorka']);
    const { householdId } = author.scope;
    const drawn: { instance: string; title: string }[] = [];
    for (const [name, app] of [
      ['a', a],
      ['b', b],
    ] as const) {
      const generate = app.ai.provider.generateImage.bind(app.ai.provider);
      jest.spyOn(app.ai.provider, 'generateImage').mockImplementation(async (recipe, signal) => {
        drawn.push({ instance: name, title: recipe.title });
        await new Promise((resolve) => setTimeout(resolve, 20));
        return generate(recipe, signal);
      });
    }
    const titles = Array.from({ length: 8 }, (_, index) => `Recept ${index + 1}`);
    const jobIds: number[] = [];
    for (const [index, title] of titles.entries()) {
      const recipeId = await insertRecipe(a.db, {
        householdId,
        authorId: author.user.id,
        originUserId: null,
        draft: {
          title,
          note: null,
          servings: null,
          timeMinutes: null,
          difficulty: null,
          tags: [],
          ingredients: [],
          steps: [],
        },
      });
      const started = await call(
        index % 2 ? a : b,
        'POST',
        `/recipes/${recipeId}/ai-photo`,
        author.token,
        {
          idempotencyKey: crypto.randomUUID(),
        },
      );
      expect(started.statusCode).toBe(201);
      jobIds.push((started.json() as { data: { id: number } }).data.id);
    }
    // Each worker goes on until it finds no job to claim, so once both are idle none is left.
    a.ai.photoJobs.wake();
    b.ai.photoJobs.wake();
    await Promise.all([a.ai.photoJobs.idle(), b.ai.photoJobs.idle()]);

    expect(drawn.map((entry) => entry.title).sort()).toEqual([...titles].sort());
    expect(new Set(drawn.map((entry) => entry.instance))).toEqual(new Set(['a', 'b']));
    const jobs = await a.db
      .selectFrom('ai_photo_jobs')
      .select(['status', 'claimed_by'])
      .where('id', 'in', jobIds)
      .execute();
    expect(jobs).toEqual(titles.map(() => ({ status: 'ready', claimed_by: null })));
    jest.restoreAllMocks();
  });

  it('tells a stream on one instance of a change made through the other, and ends a removed member’s stream there', async () => {
    const [owner, member] = await household(['Zuzana', 'Ivan']);
    const { householdId, userId } = member.scope;
    const ownerStream = await openShoppingStream(b, owner.token);
    const memberStream = await openShoppingStream(b, member.token);
    try {
      const opened = await ownerStream.nextSequence();
      await memberStream.nextSequence();
      const synced = await call(a, 'POST', '/shopping/sync', owner.token, {
        cursor: 0,
        operations: [
          {
            idempotencyKey: crypto.randomUUID(),
            itemId: crypto.randomUUID(),
            action: 'upsert',
            payload: { name: 'Mlieko' },
          },
        ],
        householdId,
        userId: owner.scope.userId,
      });
      const { cursor } = (synced.json() as { data: ShoppingSyncResponse }).data;
      expect(cursor).toBe(opened! + 1);
      expect(await ownerStream.nextSequence()).toBe(cursor);
      expect(await memberStream.nextSequence()).toBe(cursor);

      expect(
        (await call(a, 'DELETE', `/household/members/${userId}`, owner.token)).statusCode,
      ).toBe(204);
      expect(await memberStream.nextSequence()).toBeNull();
      expect(b.householdEvents.listenerCount(householdId)).toBe(1);
    } finally {
      ownerStream.close();
      memberStream.close();
    }
  });

  it('hears the other instance again after its listening connection was cut, and catches up on the gap', async () => {
    const [owner] = await household(['Oľga']);
    const { householdId, userId } = owner.scope;
    const stream = await openShoppingStream(b, owner.token);
    try {
      const opened = await stream.nextSequence();
      // Every listening connection of the database goes; each instance opens its own again.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and query = ${`listen ${EVENTS_CHANNEL}`}`.execute(a.db);
      const synced = await call(a, 'POST', '/shopping/sync', owner.token, {
        cursor: 0,
        operations: [
          {
            idempotencyKey: crypto.randomUUID(),
            itemId: crypto.randomUUID(),
            action: 'upsert',
            payload: { name: 'Chlieb' },
          },
        ],
        householdId,
        userId,
      });
      const { cursor } = (synced.json() as { data: ShoppingSyncResponse }).data;
      expect(cursor).toBe(opened! + 1);
      // Told either by the announcement or, when it came during the gap, by the catch-up.
      expect(await stream.nextSequence()).toBe(cursor);
    } finally {
      stream.close();
    }
  });

  it('ends a stream on one instance when its token ends through the other, also across a gap in listening', async () => {
    const [owner] = await household(['Mária']);
    const signIn = async () => {
      const response = await call(b, 'POST', '/auth/login', undefined, {
        email: owner.user.email,
        password: PASSWORD,
      });
      return (response.json() as { data: { token: string } }).data.token;
    };
    const kept = await openShoppingStream(b, await signIn());
    const signedOut = await openShoppingStream(b, owner.token);
    const third = await signIn();
    const cut = await openShoppingStream(b, third);
    try {
      for (const stream of [kept, signedOut, cut]) await stream.nextSequence();
      expect((await call(a, 'POST', '/auth/logout', owner.token)).statusCode).toBe(204);
      expect(await signedOut.nextSequence()).toBeNull();
      expect(b.householdEvents.listenerCount(owner.scope.householdId)).toBe(2);

      // Signed out while nothing is heard: the stream ends by the announcement or the catch-up.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and query = ${`listen ${EVENTS_CHANNEL}`}`.execute(a.db);
      expect((await call(a, 'POST', '/auth/logout', third)).statusCode).toBe(204);
      expect(await cut.nextSequence()).toBeNull();
      expect(b.householdEvents.listenerCount(owner.scope.householdId)).toBe(1);
    } finally {
      for (const stream of [kept, signedOut, cut]) stream.close();
    }
  });
});
