import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { AiPhotoJob } from '@contract/ai';
import { account, call } from '../../__tests__/helpers';
import * as events from '../../notifications/events';
import { insertRecipe, insertShare, recipeAccessFor, recipeContent } from '../../recipes/queries';
import {
  buildTestServer,
  createHousehold,
  joinHousehold,
  shoppingScope,
  type TestServer,
} from '../../testing';
import { serviceWithFakeOpenAi } from './fake-openai';

const key = () => crypto.randomUUID();
const notify = jest.spyOn(events, 'notify');

/** A household of an author and a second member, with one recipe; and a stranger elsewhere. */
async function world(app: FastifyInstance) {
  const author = await account(app, 'Autorka');
  const detail = await createHousehold(app, author.token, 'Kuchyňa');
  const member = await account(app, 'Člen');
  await joinHousehold(app, member.token, detail.inviteCode);
  const stranger = await account(app, 'Cudzí');
  await createHousehold(app, stranger.token, 'Inde');
  const friend = await account(app, 'Priateľ');
  const { householdId } = await shoppingScope(app, author.token);
  const recipeId = await insertRecipe(app.db, {
    householdId,
    authorId: author.user.id,
    originUserId: null,
    draft: {
      title: 'Bryndzové halušky',
      note: null,
      servings: 4,
      timeMinutes: 40,
      difficulty: 'medium',
      tags: ['slovenské'],
      ingredients: [
        { amount: '1', unit: 'kg', name: 'zemiaky', note: null },
        { amount: '250', unit: 'g', name: 'bryndza', note: null },
      ],
      steps: [{ instruction: 'Zemiaky nastrúhame.' }],
    },
  });
  // The friend got the recipe shared: it sees the recipe but may not change it.
  await insertShare(app.db, recipeId, friend.user.id, author.user.id);
  return { author, member, stranger, friend, recipeId };
}

function start(app: FastifyInstance, token: string, recipeId: number, idempotencyKey = key()) {
  return call(app, 'POST', `/recipes/${recipeId}/ai-photo`, token, { idempotencyKey });
}

async function balance(app: FastifyInstance, token: string): Promise<number> {
  return (await call(app, 'GET', '/ai/credits', token)).json().data.balance;
}

async function job(app: FastifyInstance, token: string, id: number): Promise<AiPhotoJob> {
  return (await call(app, 'GET', `/ai/photos/${id}`, token)).json().data;
}

async function cover(app: FastifyInstance, viewerId: number, recipeId: number) {
  const access = await recipeAccessFor(app.db, viewerId, recipeId);
  return (await recipeContent(app.db, access!))!.summary.coverPhoto;
}

describe('AI photos drawn locally', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await buildTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => notify.mockClear());

  it('runs a job from queued to ready, announces it, and applies the preview as the cover', async () => {
    const { app } = server;
    const { author, member, recipeId } = await world(app);
    expect((await call(app, 'GET', `/recipes/${recipeId}/ai-photo`, author.token)).json()).toEqual({
      data: null,
    });

    const idempotencyKey = key();
    const started = await start(app, author.token, recipeId, idempotencyKey);
    expect(started.statusCode).toBe(201);
    const queued: AiPhotoJob = started.json().data;
    expect(queued).toMatchObject({
      recipeId,
      status: 'queued',
      errorMessage: null,
      previewUrl: null,
    });
    // The same key again: the same job, charged once.
    const repeated = await start(app, author.token, recipeId, idempotencyKey);
    expect(repeated.statusCode).toBe(200);
    expect(repeated.json().data.id).toBe(queued.id);
    expect(await balance(app, author.token)).toBe(85);

    await app.ai.photoJobs.idle();
    const ready = await job(app, member.token, queued.id);
    expect(ready).toMatchObject({ status: 'ready', errorMessage: null });
    expect(ready.previewUrl).toMatch(/^\/api\/v1\/media\/photos\/[A-Za-z0-9_-]{22}\/cover\?v=\d+$/);
    const preview = await app.inject({
      method: 'GET',
      url: ready.previewUrl!,
      headers: { authorization: `Bearer ${member.token}` },
    });
    expect(preview.statusCode).toBe(200);
    expect(preview.headers['content-type']).toBe('image/jpeg');
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify.mock.calls[0][1]).toMatchObject({
      userId: author.user.id,
      kind: 'ai_photo_ready',
      target: `/recipes/${recipeId}`,
    });
    expect(
      (await call(app, 'GET', `/recipes/${recipeId}/ai-photo`, member.token)).json().data,
    ).toEqual(ready);

    expect(await cover(app, author.user.id, recipeId)).toBeNull();
    const applied = await call(app, 'POST', `/ai/photos/${queued.id}/apply`, member.token);
    expect(applied.statusCode).toBe(204);
    const coverPhoto = await cover(app, author.user.id, recipeId);
    expect(coverPhoto).not.toBeNull();
    expect(coverPhoto!.coverUrl).not.toBe(ready.previewUrl);
    const coverRows = await app.db
      .selectFrom('photos')
      .select('owner_kind')
      .where('owner_id', '=', recipeId)
      .where('owner_kind', '=', 'recipe')
      .execute();
    expect(coverRows).toHaveLength(1);
    // The preview went with its job; nothing is open any more.
    const gone = await app.inject({
      method: 'GET',
      url: ready.previewUrl!,
      headers: { authorization: `Bearer ${author.token}` },
    });
    expect(gone.statusCode).toBe(404);
    expect(
      (await call(app, 'GET', `/recipes/${recipeId}/ai-photo`, author.token)).json().data,
    ).toBeNull();
    expect(
      (await call(app, 'POST', `/ai/photos/${queued.id}/apply`, author.token)).statusCode,
    ).toBe(409);
    expect((await call(app, 'DELETE', `/ai/photos/${queued.id}`, author.token)).statusCode).toBe(
      409,
    );
  });

  it('discards a preview, and a new job replaces the open one', async () => {
    const { app } = server;
    const { author, recipeId } = await world(app);
    const first: AiPhotoJob = (await start(app, author.token, recipeId)).json().data;
    await app.ai.photoJobs.idle();
    const second: AiPhotoJob = (await start(app, author.token, recipeId)).json().data;
    expect((await job(app, author.token, first.id)).status).toBe('discarded');
    await app.ai.photoJobs.idle();
    expect(
      (await call(app, 'GET', `/recipes/${recipeId}/ai-photo`, author.token)).json().data.id,
    ).toBe(second.id);

    expect((await call(app, 'DELETE', `/ai/photos/${second.id}`, author.token)).statusCode).toBe(
      204,
    );
    expect((await call(app, 'DELETE', `/ai/photos/${second.id}`, author.token)).statusCode).toBe(
      204,
    );
    expect(
      (await call(app, 'GET', `/recipes/${recipeId}/ai-photo`, author.token)).json().data,
    ).toBeNull();
    expect(
      (await call(app, 'POST', `/ai/photos/${second.id}/apply`, author.token)).statusCode,
    ).toBe(409);
    expect(await cover(app, author.user.id, recipeId)).toBeNull();
    expect(await balance(app, author.token)).toBe(70);
  });

  it("lets only members of the recipe's household start, read, apply or discard", async () => {
    const { app } = server;
    const { author, stranger, friend, recipeId } = await world(app);
    const own: AiPhotoJob = (await start(app, author.token, recipeId)).json().data;
    await app.ai.photoJobs.idle();
    const ready = await job(app, author.token, own.id);

    for (const [who, token, startStatus] of [
      ['stranger', stranger.token, 404],
      ['friend it was shared with', friend.token, 403],
    ] as const) {
      expect([who, (await start(app, token, recipeId)).statusCode]).toEqual([who, startStatus]);
      expect([
        who,
        (await call(app, 'GET', `/recipes/${recipeId}/ai-photo`, token)).statusCode,
      ]).toEqual([who, startStatus]);
      for (const [method, path] of [
        ['GET', `/ai/photos/${own.id}`],
        ['POST', `/ai/photos/${own.id}/apply`],
        ['DELETE', `/ai/photos/${own.id}`],
        ['GET', ready.previewUrl!.replace('/api/v1', '')],
      ] as const) {
        expect([who, method, path, (await call(app, method, path, token)).statusCode]).toEqual([
          who,
          method,
          path,
          404,
        ]);
      }
    }
    expect((await call(app, 'GET', `/ai/photos/${own.id}`)).statusCode).toBe(401);
    expect((await job(app, author.token, own.id)).status).toBe('ready');
    expect(await balance(app, author.token)).toBe(85);
  });

  it.each([
    ['an unknown recipe', (id: number) => `/recipes/${id + 1000}/ai-photo`, 404],
    ['a malformed recipe id', () => '/recipes/abc/ai-photo', 404],
  ])('refuses %s', async (_case, path, status) => {
    const { app } = server;
    const { author, recipeId } = await world(app);
    const response = await call(app, 'POST', path(recipeId), author.token, {
      idempotencyKey: key(),
    });
    expect(response.statusCode).toBe(status);
  });

  it("refuses a start without a key, or with a key of another recipe's job", async () => {
    const { app } = server;
    const { author, recipeId } = await world(app);
    const missing = await call(app, 'POST', `/recipes/${recipeId}/ai-photo`, author.token, {});
    expect(missing.statusCode).toBe(422);
    expect(missing.json().errors).toHaveProperty('idempotencyKey');
    const used = key();
    await start(app, author.token, recipeId, used);
    const { householdId } = await shoppingScope(app, author.token);
    const other = await insertRecipe(app.db, {
      householdId,
      authorId: author.user.id,
      originUserId: null,
      draft: {
        title: 'Iný',
        note: null,
        servings: null,
        timeMinutes: null,
        difficulty: null,
        tags: [],
        ingredients: [],
        steps: [],
      },
    });
    expect((await start(app, author.token, other, used)).statusCode).toBe(409);
    await app.ai.photoJobs.idle();
    expect(await balance(app, author.token)).toBe(85);
  });
});

describe('AI photo credits', () => {
  it.each([
    [14, 402, 'Domácnosť už tento mesiac nemá dostatok kreditov.'],
    [0, 403, 'AI funkcie sú dočasne vypnuté.'],
  ])('with %s monthly credits answers %s', async (credits, status, message) => {
    const server = await buildTestServer({ aiMonthlyCredits: credits });
    try {
      const { author, recipeId } = await world(server.app);
      const response = await start(server.app, author.token, recipeId);
      expect(response.statusCode).toBe(status);
      expect(response.json().message).toBe(message);
      expect(
        (await call(server.app, 'GET', `/recipes/${recipeId}/ai-photo`, author.token)).json().data,
      ).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('starts with exactly 15 credits left', async () => {
    const server = await buildTestServer({ aiMonthlyCredits: 15 });
    try {
      const { author, recipeId } = await world(server.app);
      expect((await start(server.app, author.token, recipeId)).statusCode).toBe(201);
      expect((await start(server.app, author.token, recipeId)).statusCode).toBe(402);
      await server.app.ai.photoJobs.idle();
    } finally {
      await server.close();
    }
  });
});

describe('AI photos from an OpenAI-compatible provider', () => {
  const ctx = serviceWithFakeOpenAi();

  it('generates the image, processing while the provider draws', async () => {
    const { app } = ctx.server;
    const { author, recipeId } = await world(app);
    ctx.fake.holdImages = true;
    const started: AiPhotoJob = (await start(app, author.token, recipeId)).json().data;
    while (!ctx.fake.requests.some((request) => request.path === '/images/generations')) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect((await job(app, author.token, started.id)).status).toBe('processing');
    ctx.fake.holdImages = false;
    ctx.fake.releaseImages();
    await app.ai.photoJobs.idle();
    expect((await job(app, author.token, started.id)).status).toBe('ready');

    const [request] = ctx.fake.requests;
    expect(request.authorization).toBe('Bearer test-secret-key');
    expect(request.json).toMatchObject({ model: 'fake-image', size: '1536x1024', n: 1 });
    expect((request.json as { prompt: string }).prompt).toContain('Bryndzové halušky');
  });

  it('fails a job the provider cannot draw and gives the credits back', async () => {
    const { app } = ctx.server;
    const { author, recipeId } = await world(app);
    ctx.fake.failWith = 500;
    const started: AiPhotoJob = (await start(app, author.token, recipeId)).json().data;
    await app.ai.photoJobs.idle();
    expect(await job(app, author.token, started.id)).toMatchObject({
      status: 'failed',
      errorMessage: 'Generovanie obrázka sa nepodarilo. Skúste to znova.',
      previewUrl: null,
    });
    expect(await balance(app, author.token)).toBe(100);
    expect(
      (await call(app, 'GET', `/recipes/${recipeId}/ai-photo`, author.token)).json().data.status,
    ).toBe('failed');
  });
});
