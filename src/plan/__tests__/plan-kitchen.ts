import { TOKEN_KEY } from '@/core/token-store';
import type { Id } from '@contract/common';

import { secureStorage } from '@test/test-utils';

/**
 * A household on an in-process reference service, with a member whose session the next render
 * restores, and helpers that set up its recipes and plan directly on the service.
 */
export async function planKitchen() {
  // Loaded here so that only the tests that talk to the service pay for it.
  const { buildTestServer, call, createAccount, createHousehold, joinHousehold } =
    jest.requireActual(
      '../../../server/src/testing',
    ) as typeof import('../../../server/src/testing');
  const server = await buildTestServer();
  const { token } = await createAccount(server.app, {
    name: 'Jana',
    email: 'jana@example.sk',
    password: 'tajne-heslo-123',
  });
  const home = await createHousehold(server.app, token, 'Doma');
  secureStorage.set(TOKEN_KEY, token);
  let member: string | null = null;
  /** A second member of the household, made when a test first needs one. */
  async function memberToken(): Promise<string> {
    if (member === null) {
      member = (
        await createAccount(server.app, {
          name: 'Peter',
          email: 'peter@example.sk',
          password: 'tajne-heslo-123',
        })
      ).token;
      await joinHousehold(server.app, member, home.inviteCode);
    }
    return member;
  }

  async function send(method: 'POST' | 'PUT', url: string, body: object, as = token) {
    const answer = await call(server.app, method, url, as, body);
    if (answer.statusCode >= 300) throw new Error(`${method} ${url}: ${answer.body}`);
    return answer.json() as { data: { id: Id } };
  }

  return {
    server,
    async recipe(title: string, extra: { timeMinutes?: number } = {}): Promise<Id> {
      return (await send('POST', '/recipes', { title, ...extra })).data.id;
    },
    async plan(recipeId: Id, plannedFor: string): Promise<Id> {
      return (await send('POST', '/plans', { recipeId, plannedFor })).data.id;
    },
    /** Cooks the entry and rates its cooking with `score`; returns the cooking's id. */
    async cook(planId: Id, score?: number): Promise<Id> {
      const cooked = (await send('POST', `/plans/${planId}/cooked`, {
        idempotencyKey: `cook-${planId}`,
      })) as unknown as { data: { cooking: { id: Id } } };
      const cookingId = cooked.data.cooking.id;
      if (score !== undefined) await send('PUT', `/cookings/${cookingId}/rating`, { score });
      return cookingId;
    },
    /** Posts the cooking in the feed; returns the post's id. */
    async post(recipeId: Id, cookingId: Id): Promise<Id> {
      return (await send('POST', '/feed/posts', { recipeId, description: null, cookingId })).data
        .id;
    },
    /** Another member of the household rates the entry's cooking. */
    async rateAsAnotherMember(planId: Id, score: number): Promise<void> {
      const { id } = await server.app.db
        .selectFrom('cookings')
        .select('id')
        .where('plan_id', '=', planId)
        .executeTakeFirstOrThrow();
      await send('PUT', `/cookings/${id}/rating`, { score }, await memberToken());
    },
    /** How many cookings the service holds for this entry. */
    async cookings(planId: Id): Promise<number> {
      const rows = await server.app.db
        .selectFrom('cookings')
        .select('id')
        .where('plan_id', '=', planId)
        .execute();
      return rows.length;
    },
    close: () => server.close(),
  };
}
