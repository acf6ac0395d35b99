import { API_URL } from '@/core/api';
import { TOKEN_KEY } from '@/core/token-store';
import type { RecipeDetail, RecipeDraft } from '@contract/recipes';

import { secureStorage } from '@test/test-utils';
import { installServiceFetch } from '@test/doubles/service-fetch';

type Testing = typeof import('../../../server/src/testing');

const draft = (title: string, changes: Partial<RecipeDraft> = {}): RecipeDraft => ({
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

/**
 * The reference service in process with Jana's household and its recipes, and her friend Eva,
 * whose recipe is shared with Jana. The next session starts signed in as Jana and every request of
 * the app goes to this service.
 */
export async function recipeWorld(recipes: [string, Partial<RecipeDraft>][]) {
  // Loaded here so that only the tests that talk to the service pay for it.
  const { befriend, buildTestServer, callData, createAccount, createHousehold } =
    jest.requireActual('../../../server/src/testing') as Testing;
  const server = await buildTestServer();
  const app = server.app;

  const password = 'tajne-heslo-123';
  const jana = await createAccount(app, { name: 'Jana', email: 'jana@example.sk', password });
  const eva = await createAccount(app, { name: 'Eva', email: 'eva@example.sk', password });
  await createHousehold(app, jana.token, 'Doma');
  await createHousehold(app, eva.token, 'U Evy');
  await befriend(app, jana, eva);

  const own: RecipeDetail[] = [];
  for (const [title, changes] of recipes) {
    own.push(await callData(app, 'POST', '/recipes', jana.token, draft(title, changes)));
  }
  const shared = await callData<RecipeDetail>(
    app,
    'POST',
    '/recipes',
    eva.token,
    draft('Evin koláč', { tags: ['dezert'] }),
  );
  await callData(app, 'POST', `/recipes/${shared.id}/shares/${jana.user.id}`, eva.token);

  secureStorage.set(TOKEN_KEY, jana.token);
  const network = installServiceFetch(app);
  // The fault layer records paths only; the catalogue's requests differ in their queries.
  const urls: string[] = [];
  const toService = global.fetch;
  global.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(String(input));
    return toService(input, init);
  }) as typeof fetch;
  /** The paths with their queries of the GET requests to this path, oldest first. */
  function reads(path: string): string[] {
    return urls
      .map((url) => url.slice(API_URL.length))
      .filter((target) => target === path || target.startsWith(`${path}?`));
  }
  /** Saves one more recipe of Jana's household, as the editor would. */
  const addRecipe = (title: string, changes: Partial<RecipeDraft> = {}) =>
    callData<RecipeDetail>(app, 'POST', '/recipes', jana.token, draft(title, changes));
  return { server, network, own, shared, jana, reads, addRecipe };
}
