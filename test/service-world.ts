/**
 * People, households, recipes and posts on the reference service running in this process, with
 * global fetch routed into it: screens under test talk to the real service, and a test sets up the
 * rest of the world through the service's own calls.
 */
import { act } from '@testing-library/react-native';

import type { User } from '@contract/account';
import type { FeedPost } from '@contract/feed';
import type { HouseholdDetail } from '@contract/household';
import type { RecipeDetail, RecipeDraft } from '@contract/recipes';
import { setToken } from '@/core/token-store';

import { jsonResponse } from './doubles/fetch';
import { installServiceFetch, type ServiceFetch } from './doubles/service-fetch';

type Testing = typeof import('../server/src/testing');
type TestServer = Awaited<ReturnType<Testing['buildTestServer']>>;

export type WorldAccount = { token: string; user: User; email: string };

/** The photo uploads the app sends; the photo double names a local file, the service wants a JPEG. */
export type PhotoUploads = {
  /** The paths of the uploads the app sent, oldest first. */
  paths: string[];
  /** Set: an upload carries the file's name, which the service refuses as no image. */
  broken: boolean;
  /** Set: the uploads wait for it before their answers reach the app. */
  hold: Promise<void> | null;
};

export type ServiceWorld = {
  server: TestServer;
  network: ServiceFetch;
  uploads: PhotoUploads;
  /** Registers an account; the address is made from the name. */
  account(name: string): Promise<WorldAccount>;
  /**
   * The app is signed in as this account: its token is stored for the next session's start and
   * in use at once, so a screen rendered before the start has ended already sends it.
   */
  signInApp(account: WorldAccount): Promise<void>;
  /** A call of the service as `account`; fails unless it answers with a 2xx status. */
  call<T = unknown>(
    account: WorldAccount,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<T>;
  /** A household owned by the first account, joined by the others in their order. */
  household(name: string, members: WorldAccount[]): Promise<HouseholdDetail>;
  /** `from` asks, `to` accepts. */
  befriend(from: WorldAccount, to: WorldAccount): Promise<void>;
  /** A recipe of the account's household; the fields not given are empty. */
  recipe(
    account: WorldAccount,
    title: string,
    changes?: Partial<RecipeDraft>,
  ): Promise<RecipeDetail>;
  /** A post of the account's, with a photo when asked. */
  post(
    account: WorldAccount,
    recipe: RecipeDetail,
    description: string | null,
    withPhoto?: boolean,
  ): Promise<FeedPost>;
  close(): Promise<void>;
};

function addressOf(name: string, index: number): string {
  const local = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.');
  return `${local}.${index}@example.sk`;
}

export function recipeDraft(title: string, changes: Partial<RecipeDraft> = {}): RecipeDraft {
  return {
    title,
    note: null,
    servings: null,
    timeMinutes: null,
    difficulty: null,
    tags: [],
    ingredients: [],
    steps: [],
    ...changes,
  };
}

export async function serviceWorld(): Promise<ServiceWorld> {
  // Loaded here so that only the tests that talk to the service pay for it.
  const testing = jest.requireActual('../server/src/testing') as Testing;
  const server = await testing.buildTestServer();
  const network = installServiceFetch(server.app);
  const uploads: PhotoUploads = { paths: [], broken: false, hold: null };
  let accounts = 0;
  let jpeg: Promise<Buffer> | null = null;
  const photo = () => {
    const sharp = jest.requireActual<typeof import('sharp').default>('sharp');
    jpeg ??= sharp({ create: { width: 64, height: 48, channels: 3, background: '#c8643b' } })
      .jpeg()
      .toBuffer();
    return jpeg;
  };

  // The world's people act while a screen may be showing: their calls run inside act, as a press
  // of the person using the app does.
  async function call<T>(account: WorldAccount, method: string, path: string, body?: unknown) {
    const answer = await act(() =>
      testing.call(server.app, method as 'GET', path, account.token, body as never),
    );
    if (answer.statusCode < 200 || answer.statusCode > 299) {
      throw new Error(`${method} ${path} answered ${answer.statusCode}: ${answer.body}`);
    }
    return (answer.body ? (answer.json() as { data?: T }).data : undefined) as T;
  }

  async function upload(path: string, token: string, bytes: Buffer) {
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
    const encoded = new Response(form);
    return server.app.inject({
      method: 'POST',
      url: `/api/v1${path}`,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': encoded.headers.get('content-type') ?? '',
      },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
  }

  // The app's photo uploads carry the JPEG in place of the file the photo double names.
  const toService = global.fetch;
  global.fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const file = init.body instanceof FormData ? init.body.get('photo') : null;
    if (!(file instanceof Blob)) return toService(input, init);
    const path = new URL(String(input)).pathname.replace(/^\/api\/v1/, '');
    uploads.paths.push(path);
    const bytes = uploads.broken ? Buffer.from(await file.text()) : await photo();
    const token = ((init.headers ?? {}) as Record<string, string>).Authorization ?? '';
    const answer = await upload(path, token.replace(/^Bearer /, ''), bytes);
    await uploads.hold;
    return jsonResponse(answer.statusCode, answer.body);
  }) as typeof fetch;

  const world: ServiceWorld = {
    server,
    network,
    uploads,
    async account(name) {
      accounts += 1;
      const email = addressOf(name, accounts);
      const { token, user } = await testing.createAccount(server.app, {
        name,
        email,
        password: 'tajne-heslo-123',
      });
      return { token, user, email };
    },
    signInApp: (account) => act(() => setToken(account.token)),
    call,
    async household(name, [owner, ...others]) {
      const created = await call<HouseholdDetail>(owner, 'POST', '/household', { name });
      for (const member of others) {
        await call(member, 'POST', '/household/join', { inviteCode: created.inviteCode });
      }
      return call<HouseholdDetail>(owner, 'GET', '/household');
    },
    async befriend(from, to) {
      const asked = await call<{ friendshipId: number }>(from, 'POST', `/friends/${to.user.id}`);
      await call(to, 'POST', `/friendships/${asked.friendshipId}/accept`);
    },
    recipe: (account, title, changes) =>
      call<RecipeDetail>(account, 'POST', '/recipes', recipeDraft(title, changes)),
    async post(account, recipe, description, withPhoto = false) {
      const created = await call<FeedPost>(account, 'POST', '/feed/posts', {
        recipeId: recipe.id,
        description,
      });
      if (withPhoto) {
        const bytes = await photo();
        await act(() => upload(`/feed/posts/${created.id}/photo`, account.token, bytes));
      }
      return call<FeedPost>(account, 'GET', `/feed/posts/${created.id}`);
    },
    close: () => server.close(),
  };
  return world;
}

/**
 * Jana's household "Doma" with her recipes of these titles (or titles and fields), and her friend
 * Eva in a household of her own, "U Evy". The app is signed in as Jana.
 */
export async function janaAndEva(recipes: (string | [string, Partial<RecipeDraft>])[] = []) {
  const world = await serviceWorld();
  const jana = await world.account('Jana');
  const eva = await world.account('Eva');
  await world.household('Doma', [jana]);
  await world.household('U Evy', [eva]);
  await world.befriend(jana, eva);
  const own: RecipeDetail[] = [];
  for (const recipe of recipes) {
    const [title, changes] = typeof recipe === 'string' ? [recipe, {}] : recipe;
    own.push(await world.recipe(jana, title, changes));
  }
  await world.signInApp(jana);
  return { ...world, jana, eva, recipes: own };
}

export type JanaAndEva = Awaited<ReturnType<typeof janaAndEva>>;
