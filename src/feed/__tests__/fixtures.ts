import { setToken } from '@/core/token-store';
import type { FeedPost } from '@contract/feed';
import type { RecipeDetail } from '@contract/recipes';

import { jsonResponse } from '@test/doubles/fetch';
import { installServiceFetch } from '@test/doubles/service-fetch';

type Testing = typeof import('../../../server/src/testing');

const BOUNDARY = '----tovra-feed-test';

/** A multipart form with one file part "photo", as the app's upload sends it. */
function multipart(bytes: Buffer): { payload: Buffer; contentType: string } {
  const payload = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="photo.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${BOUNDARY}` };
}

/**
 * The reference service in process: Jana's household with its recipes, and her friend Eva in a
 * household of her own. The next session starts signed in as Jana and every request of the app
 * goes to this service (`signIn` switches to Eva). A photo upload carries a real JPEG in place of the local file the photo
 * double names, unless `breakUploads` is set: then it carries the file name, which the service
 * refuses as no image.
 */
export async function feedWorld(titles: string[]) {
  // Loaded here so that only the tests that talk to the service pay for it.
  const { befriend, buildTestServer, callData, createAccount, createHousehold } =
    jest.requireActual('../../../server/src/testing') as Testing;
  const sharp = jest.requireActual<typeof import('sharp').default>('sharp');
  const server = await buildTestServer();
  const app = server.app;

  const password = 'tajne-heslo-123';
  const jana = await createAccount(app, { name: 'Jana', email: 'jana@example.sk', password });
  const eva = await createAccount(app, { name: 'Eva', email: 'eva@example.sk', password });
  await createHousehold(app, jana.token, 'Doma');
  await createHousehold(app, eva.token, 'U Evy');
  await befriend(app, jana, eva);

  const recipes: RecipeDetail[] = [];
  for (const title of titles) {
    recipes.push(await callData(app, 'POST', '/recipes', jana.token, { title }));
  }
  const jpeg = await sharp({
    create: { width: 64, height: 48, channels: 3, background: '#c8643b' },
  })
    .jpeg()
    .toBuffer();

  async function upload(path: string, authorization: string, bytes: Buffer) {
    const { payload, contentType } = multipart(bytes);
    return app.inject({
      method: 'POST',
      url: `/api/v1${path}`,
      headers: { authorization, 'content-type': contentType },
      payload,
    });
  }

  /** A post of Jana's, with a photo when asked. */
  async function post(recipe: RecipeDetail, description: string | null, withPhoto = false) {
    const created = await callData<FeedPost>(app, 'POST', '/feed/posts', jana.token, {
      recipeId: recipe.id,
      description,
    });
    if (withPhoto) await upload(`/feed/posts/${created.id}/photo`, `Bearer ${jana.token}`, jpeg);
    return callData<FeedPost>(app, 'GET', `/feed/posts/${created.id}`, jana.token);
  }

  // Signed in as after the session's restore, so that the first requests carry the token.
  await setToken(jana.token);
  const network = installServiceFetch(app);
  const world = {
    server,
    network,
    jana,
    eva,
    recipes,
    post,
    callData,
    breakUploads: false,
    /** Set: the photo uploads wait for it before they are answered. */
    holdUploads: null as Promise<void> | null,
    signIn: (account: { token: string }) => setToken(account.token),
    /** The paths of the photo uploads the app sent, oldest first. */
    uploads: [] as string[],
  };
  const toService = global.fetch;
  global.fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    if (!(init.body instanceof FormData)) return toService(input, init);
    const path = new URL(String(input)).pathname.replace(/^\/api\/v1/, '');
    world.uploads.push(path);
    const file = init.body.get('photo') as Blob;
    const bytes = world.breakUploads ? Buffer.from(await file.text()) : jpeg;
    const headers = (init.headers ?? {}) as Record<string, string>;
    const answer = await upload(path, headers.Authorization ?? '', bytes);
    await world.holdUploads;
    return jsonResponse(answer.statusCode, answer.body);
  }) as typeof fetch;
  return world;
}

export type FeedWorld = Awaited<ReturnType<typeof feedWorld>>;
