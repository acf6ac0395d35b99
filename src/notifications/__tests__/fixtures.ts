import { TOKEN_KEY } from '@/core/token-store';

import { secureStorage } from '@test/test-utils';
import { installServiceFetch } from '@test/doubles/service-fetch';

type Testing = typeof import('../../../server/src/testing');

/** A push endpoint nobody listens on: the service offers push, and nothing here is sent. */
const UNUSED_PUSH_ENDPOINT = 'http://127.0.0.1:9/push/send';

/**
 * The reference service in process with Jana (in a household unless `household` is false). The
 * next session starts signed in as her and every request of the app goes to this service.
 */
export async function pushWorld({
  household = true,
  pushOffered = true,
}: { household?: boolean; pushOffered?: boolean } = {}) {
  // Loaded here so that only the tests that talk to the service pay for it.
  const { buildTestServer, call, createAccount, createHousehold } = jest.requireActual(
    '../../../server/src/testing',
  ) as Testing;
  const server = await buildTestServer(pushOffered ? { pushEndpoint: UNUSED_PUSH_ENDPOINT } : {});
  const app = server.app;
  const jana = await createAccount(app, {
    name: 'Jana',
    email: 'jana@example.sk',
    password: 'tajne-heslo-123',
  });
  if (household) await createHousehold(app, jana.token, 'Doma');
  secureStorage.set(TOKEN_KEY, jana.token);
  const network = installServiceFetch(app);

  /** The push subscriptions the service holds for Jana: device id and token. */
  async function subscriptions() {
    return app.db
      .selectFrom('push_subscriptions')
      .select(['device_id as deviceId', 'token'])
      .where('user_id', '=', jana.user.id)
      .execute();
  }
  async function preferences() {
    const answer = await call(app, 'GET', '/notifications/settings', jana.token);
    return answer.json().data.preferences as Record<string, boolean>;
  }
  return { server, network, jana, subscriptions, preferences };
}
