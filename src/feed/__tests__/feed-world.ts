import { API_URL } from '@/core/api';
import { TOKEN_KEY } from '@/core/token-store';
import type { FeedPost } from '@contract/feed';
import type { RecipeDetail } from '@contract/recipes';

import { secureStorage } from '@test/test-utils';
import { installServiceFetch } from '@test/doubles/service-fetch';

type Testing = typeof import('../../../server/src/testing');

export type FeedWorldOptions = {
  /** Posts of Jana's friend Peter, made oldest first and described "Jedlo 1", "Jedlo 2", … */
  peterPosts?: number;
  /** Whether Jana has a household (and with it a post of her own, made last). */
  janaHousehold?: boolean;
};

/**
 * The reference service in process: Jana and her friend Peter, each in a household of their own,
 * Peter's posts of his recipe "Guláš" and, with a household, Jana's post of "Palacinky". The next
 * session starts signed in as Jana and every request of the app goes to this service.
 */
export async function feedWorld({
  peterPosts: peterPostCount = 0,
  janaHousehold = true,
}: FeedWorldOptions = {}) {
  // Loaded here so that only the tests that talk to the service pay for it.
  const { befriend, buildTestServer, callData, createAccount, createHousehold } =
    jest.requireActual('../../../server/src/testing') as Testing;
  const server = await buildTestServer();
  const app = server.app;

  const password = 'tajne-heslo-123';
  const jana = await createAccount(app, { name: 'Jana', email: 'jana@example.sk', password });
  const peter = await createAccount(app, { name: 'Peter', email: 'peter@example.sk', password });
  await createHousehold(app, peter.token, 'U Petra');
  await befriend(app, jana, peter);

  const recipe = (token: string, title: string, changes: Partial<RecipeDetail> = {}) =>
    callData<RecipeDetail>(app, 'POST', '/recipes', token, {
      title,
      note: null,
      servings: null,
      timeMinutes: null,
      difficulty: null,
      tags: [],
      ingredients: [],
      steps: [],
      ...changes,
    });
  const post = (token: string, recipeId: number, description: string | null) =>
    callData<FeedPost>(app, 'POST', '/feed/posts', token, { recipeId, description });

  const gulas = await recipe(peter.token, 'Guláš', { timeMinutes: 90, difficulty: 'medium' });
  const peterPosts: FeedPost[] = [];
  for (let n = 1; n <= peterPostCount; n += 1) {
    peterPosts.push(await post(peter.token, gulas.id, `Jedlo ${n}`));
  }

  let janaPost: FeedPost | null = null;
  if (janaHousehold) {
    await createHousehold(app, jana.token, 'Doma');
    const palacinky = await recipe(jana.token, 'Palacinky');
    janaPost = await post(jana.token, palacinky.id, 'Moje palacinky');
  }

  secureStorage.set(TOKEN_KEY, jana.token);
  const network = installServiceFetch(app);
  // The fault layer records paths only; the pages of a list differ in their queries.
  const urls: string[] = [];
  const toService = global.fetch;
  global.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(`${(init?.method ?? 'GET').toUpperCase()} ${String(input).slice(API_URL.length)}`);
    return toService(input, init);
  }) as typeof fetch;
  return {
    server,
    network,
    jana,
    peter,
    gulas,
    peterPosts,
    janaPost,
    /** "METHOD /path?query" of every request to a path under `prefix`, oldest first. */
    requests: (prefix: string) => urls.filter((url) => url.split(' ')[1].startsWith(prefix)),
    /** Publishes one more post of Peter's, as if he posted it while Jana looks at the feed. */
    postAsPeter: (description: string) => post(peter.token, gulas.id, description),
    commentAsPeter: (postId: number, body: string) =>
      callData(app, 'POST', `/feed/posts/${postId}/comments`, peter.token, { body }),
  };
}
