import { apiData } from '@/core/api';
import { uuid } from '@/core/uuid';
import { openDatabase } from '@/platform/sqlite';

import { createShoppingStore, type ShoppingStoreDependencies } from '../create-shopping-store';

/** A store of its own with a clock the test moves; databases open through the SQLite double. */
export function makeStore(overrides: Partial<ShoppingStoreDependencies> = {}) {
  const clock = { now: Date.parse('2025-03-01T10:00:00.000Z') };
  const openDatabaseSpy = jest.fn(overrides.openDatabase ?? openDatabase);
  const store = createShoppingStore({
    requestData: (path, options) => apiData(path, options),
    uuid,
    now: () => clock.now,
    ...overrides,
    openDatabase: openDatabaseSpy,
  });
  return {
    store,
    openDatabaseSpy,
    /** Sets the clock to this time of 1 March 2025 (UTC), e.g. "10:05". */
    at(time: string) {
      clock.now = Date.parse(`2025-03-01T${time}:00.000Z`);
    },
  };
}

export const SCOPE = { userId: 1, householdId: 10 };

/** A household on an in-process reference service with members signed up by name. */
export async function serviceHousehold(memberNames: string[]) {
  // Loaded here so that only the tests that talk to the service pay for it.
  const {
    buildTestServer,
    createAccount,
    createHousehold,
    joinHousehold,
    shoppingApplications,
    shoppingScope,
  } = jest.requireActual(
    '../../../server/src/testing',
  ) as typeof import('../../../server/src/testing');
  const server = await buildTestServer();
  const members: { token: string; scope: { userId: number; householdId: number } }[] = [];
  let inviteCode = '';
  for (const [index, name] of memberNames.entries()) {
    const { token } = await createAccount(server.app, {
      name,
      email: `${name.toLowerCase()}@example.sk`,
      password: 'tajne-heslo-123',
    });
    if (index === 0) inviteCode = (await createHousehold(server.app, token, 'Doma')).inviteCode;
    else await joinHousehold(server.app, token, inviteCode);
    members.push({ token, scope: await shoppingScope(server.app, token) });
  }
  /** The live items of the household as the service holds them, by id. */
  async function serviceItems() {
    const rows = await server.app.db
      .selectFrom('shopping_items')
      .select(['id', 'name', 'amount', 'unit', 'checked', 'deleted'])
      .where('household_id', '=', members[0].scope.householdId)
      .execute();
    return rows.filter((row) => row.deleted === 0).sort((a, b) => a.id.localeCompare(b.id));
  }
  /** How often each operation of the household changed the service's list, by idempotency key. */
  function applications() {
    return shoppingApplications(server.app, members[0].scope.householdId);
  }
  return { server, members, serviceItems, applications };
}
