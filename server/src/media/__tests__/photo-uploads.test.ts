import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import type { RecipeDetail } from '@contract/recipes';
import { bearer, createHousehold } from '../../testing';
import { account, call, multipart, sharedServer } from '../../__tests__/helpers';

const server = sharedServer({ aiMonthlyCredits: 1000 });

const NOT_A_PHOTO = 'Súbor nie je obrázok, ktorý vieme spracovať.';

/** A drawing, not a photo: librsvg renders whatever its filters ask, for as long as they take. */
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40">' +
    '<rect width="40" height="40" fill="tomato"/></svg>',
);

const picture = () => sharp({ create: { width: 24, height: 16, channels: 3, background: '#3a7' } });

async function householdWithRecipe(app: FastifyInstance) {
  const me = await account(app, 'Kuchárka');
  await createHousehold(app, me.token, 'Doma');
  const created = await call(app, 'POST', '/recipes', me.token, {
    title: 'Halušky',
    note: null,
    servings: null,
    timeMinutes: null,
    difficulty: null,
    tags: [],
    ingredients: [],
    steps: [{ instruction: 'Uvariť.' }],
  });
  expect(created.statusCode).toBe(201);
  const recipe = created.json().data as RecipeDetail;
  return { me, recipe };
}

function upload(
  app: FastifyInstance,
  token: string,
  path: string,
  form: ReturnType<typeof multipart>,
) {
  return app.inject({
    method: 'POST',
    url: `/api/v1${path}`,
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
}

describe('photo uploads', () => {
  it.each([
    ['a drawing (SVG) sent as a JPEG', () => SVG, 'fotka.jpg', 'image/jpeg'],
    ['a drawing (SVG) by its own name', () => SVG, 'obrazok.svg', 'image/svg+xml'],
    ['a GIF', () => picture().gif().toBuffer(), 'fotka.gif', 'image/gif'],
    ['a TIFF', () => picture().tiff().toBuffer(), 'fotka.tiff', 'image/tiff'],
  ])('refuses %s as no photo', async (_case, bytes, name, type) => {
    const { app } = server();
    const me = await account(app);
    const response = await upload(
      app,
      me.token,
      '/me/avatar',
      multipart('photo', await bytes(), name, type),
    );
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.photo).toEqual([NOT_A_PHOTO]);
    expect(
      await app.db.selectFrom('photos').select('id').where('owner_id', '=', me.user.id).execute(),
    ).toEqual([]);
  });

  it.each([
    ['JPEG', () => picture().jpeg().toBuffer()],
    ['PNG', () => picture().png().toBuffer()],
    ['WebP', () => picture().webp().toBuffer()],
    ['AVIF (HEIF)', () => picture().avif().toBuffer()],
  ])('takes a photo in %s by its bytes, whatever its name', async (_case, bytes) => {
    const { app } = server();
    const me = await account(app);
    const response = await upload(
      app,
      me.token,
      '/me/avatar',
      multipart('photo', await bytes(), 'obrazok.svg', 'image/svg+xml'),
    );
    expect(response.statusCode).toBe(200);
    expect(response.json().data.avatar).not.toBeNull();
  });

  it.each([
    ['a recipe cover', (recipe: RecipeDetail) => `/recipes/${recipe.id}/photo`],
    [
      'a step photo',
      (recipe: RecipeDetail) => `/recipes/${recipe.id}/steps/${recipe.steps[0].id}/photo`,
    ],
    ['a post photo', () => 'post'],
    ['an avatar', () => '/me/avatar'],
  ])('refuses a drawing as %s', async (_case, pathOf) => {
    const { app } = server();
    const { me, recipe } = await householdWithRecipe(app);
    let path = pathOf(recipe);
    if (path === 'post') {
      const post = await call(app, 'POST', '/feed/posts', me.token, { recipeId: recipe.id });
      expect(post.statusCode).toBe(201);
      path = `/feed/posts/${post.json().data.id}/photo`;
    }
    const response = await upload(app, me.token, path, multipart('photo', SVG, 'fotka.jpg'));
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.photo).toEqual([NOT_A_PHOTO]);
  });

  it('fails an AI photo whose image is no photo, and gives its credits back', async () => {
    const { app } = server();
    const { me, recipe } = await householdWithRecipe(app);
    const credits = async () =>
      (await call(app, 'GET', '/ai/credits', me.token)).json().data.balance;
    const before = await credits();
    jest
      .spyOn(app.ai.provider, 'generateImage')
      .mockResolvedValue({ bytes: SVG, illustration: false });
    try {
      const started = await call(app, 'POST', `/recipes/${recipe.id}/ai-photo`, me.token, {
        idempotencyKey: crypto.randomUUID(),
      });
      expect(started.statusCode).toBe(201);
      app.ai.photoJobs.wake();
      await app.ai.photoJobs.idle();
      const job = (await call(app, 'GET', `/recipes/${recipe.id}/ai-photo`, me.token)).json().data;
      expect(job.status).toBe('failed');
      expect(await credits()).toBe(before);
      expect(
        await app.db
          .selectFrom('photos')
          .select('id')
          .where('owner_kind', '=', 'ai_preview')
          .execute(),
      ).toEqual([]);
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe.each([['folder'], ['database']] as const)('photos kept in the %s store', (store) => {
  const stored = sharedServer({ mediaStore: store });

  it('are answered alike: the JPEG with its caching headers, and 404 once gone', async () => {
    const { app, dataDir } = stored();
    const me = await account(app);
    const viewer = await account(app);
    const sent = await upload(
      app,
      me.token,
      '/me/avatar',
      multipart('photo', await picture().png().toBuffer(), 'fotka.png', 'image/png'),
    );
    expect(sent.statusCode).toBe(200);
    const { url } = sent.json().data.avatar as { url: string };

    const fetched = await app.inject({ method: 'GET', url, headers: bearer(viewer.token) });
    expect(fetched.statusCode).toBe(200);
    expect(fetched.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'private, max-age=31536000, immutable',
      vary: 'Authorization',
    });
    expect((await sharp(fetched.rawPayload).metadata()).format).toBe('jpeg');
    const objects = await app.db.selectFrom('media_objects').select('key').execute();
    expect(objects.length > 0).toBe(store === 'database');
    expect(fs.existsSync(path.join(dataDir, 'media'))).toBe(store === 'folder');

    expect((await call(app, 'DELETE', '/me/avatar', me.token)).statusCode).toBeLessThan(300);
    const gone = await app.inject({ method: 'GET', url, headers: bearer(viewer.token) });
    expect(gone.statusCode).toBe(404);
    expect(await app.db.selectFrom('media_objects').select('key').execute()).toEqual([]);
  });
});
