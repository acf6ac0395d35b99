import { setToken } from '@/core/token-store';
import type { User } from '@contract/account';
import type { RecipeDetail } from '@contract/recipes';

import { installServiceFetch } from '@test/doubles/service-fetch';

type Testing = typeof import('../../../server/src/testing');
type Account = { token: string; user: User };

/**
 * The reference service in process. Jana and Petra keep the household "Doma" with the recipe
 * "Guláš"; Eva (with a household of her own) and Ola are Jana's friends, Zuzana is only Petra's
 * friend. Petra has shared the recipe with Eva and with Zuzana. The next session starts signed in
 * as Jana, or as the account given to `signInAs`.
 */
export async function shareWorld({ janaHasFriends = true } = {}) {
  // Loaded here so that only the tests that talk to the service pay for it.
  const testing = jest.requireActual('../../../server/src/testing') as Testing;
  const server = await testing.buildTestServer();
  const app = server.app;

  async function call<T>(account: Account, method: string, path: string, body?: unknown) {
    const answer = await testing.call(app, method as 'GET', path, account.token, body as never);
    if (answer.statusCode >= 300) throw new Error(`${answer.statusCode}: ${answer.body}`);
    return (answer.body ? (answer.json() as { data?: T }).data : undefined) as T;
  }
  const account = (name: string, email: string) =>
    testing.createAccount(app, { name, email, password: 'tajne-heslo-123' });
  const befriend = (from: Account, to: Account) => testing.befriend(app, from, to);

  const jana = await account('Jana', 'jana@example.sk');
  const petra = await account('Petra', 'petra@example.sk');
  const eva = await account('Eva', 'eva@example.sk');
  const ola = await account('Ola', 'ola@example.sk');
  const zuzana = await account('Zuzana', 'zuzana@example.sk');
  const home = await testing.createHousehold(app, jana.token, 'Doma');
  await testing.joinHousehold(app, petra.token, home.inviteCode);
  await testing.createHousehold(app, eva.token, 'U Evy');
  if (janaHasFriends) {
    await befriend(jana, eva);
    await befriend(ola, jana);
  }
  await befriend(petra, eva);
  await befriend(petra, zuzana);

  const recipe = await call<RecipeDetail>(jana, 'POST', '/recipes', {
    title: 'Guláš',
    note: null,
    servings: null,
    timeMinutes: null,
    difficulty: null,
    tags: [],
    ingredients: [],
    steps: [],
  });
  await call(petra, 'POST', `/recipes/${recipe.id}/shares/${eva.user.id}`);
  await call(petra, 'POST', `/recipes/${recipe.id}/shares/${zuzana.user.id}`);

  // Stored for the session's start and in use at once, for the requests the screen sends first.
  await setToken(jana.token);
  const network = installServiceFetch(app);
  /** The names of the people the recipe is shared with, as the service has them. */
  async function recipients(): Promise<string[]> {
    const overview = await call<{ shared: { recipient: { name: string } }[] }>(
      petra,
      'GET',
      `/recipes/${recipe.id}/shares`,
    );
    return overview.shared.map((share) => share.recipient.name).sort();
  }
  const signInAs = (account: Account) => setToken(account.token);
  return {
    server,
    network,
    recipe,
    people: { jana, petra, eva, ola, zuzana },
    recipients,
    call,
    signInAs,
  };
}
