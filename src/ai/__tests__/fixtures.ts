import { setToken } from '@/core/token-store';

import { installServiceFetch } from '@test/doubles/service-fetch';

/**
 * A member of a fresh household on an in-process reference service (its offline assistant
 * answers), signed in on this device, with the service behind global fetch.
 */
export async function chatService(config: { aiMonthlyCredits?: number } = {}) {
  // Loaded here so that only the tests that talk to the service pay for it.
  const { buildTestServer, createAccount, createHousehold } = jest.requireActual(
    '../../../server/src/testing',
  ) as typeof import('../../../server/src/testing');
  const server = await buildTestServer(config);
  const { token, user } = await createAccount(server.app, {
    name: 'Jana',
    email: 'jana@example.sk',
    password: 'tajne-heslo-123',
  });
  const household = await createHousehold(server.app, token, 'Doma');
  await setToken(token);
  const network = installServiceFetch(server.app);

  /** The household's balance as the service holds it. */
  async function balance(): Promise<number> {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/api/v1/ai/credits',
      headers: { authorization: `Bearer ${token}` },
    });
    return (answer.json() as { data: { balance: number } }).data.balance;
  }

  /** The messages of the user's current chat as the service holds them. */
  async function serviceMessages(): Promise<{ role: string; content: string }[]> {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/api/v1/ai/chat',
      headers: { authorization: `Bearer ${token}` },
    });
    const chat = (answer.json() as { data: { messages: { role: string; content: string }[] } })
      .data;
    return chat ? chat.messages.map(({ role, content }) => ({ role, content })) : [];
  }

  return { server, token, user, household, network, balance, serviceMessages };
}
