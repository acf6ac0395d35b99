/**
 * People and households on the reference service running in this process, with global fetch
 * routed into it: screens under test talk to the real service, and a test sets up the rest of the
 * world through the service's own calls.
 */
import type { User } from '@contract/account';
import type { HouseholdDetail } from '@contract/household';
import { setToken } from '@/core/token-store';

import { installServiceFetch, type ServiceFetch } from './doubles/service-fetch';

type Testing = typeof import('../server/src/testing');

export type WorldAccount = { token: string; user: User; email: string };

export type ServiceWorld = {
  network: ServiceFetch;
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

export async function serviceWorld(): Promise<ServiceWorld> {
  // Loaded here so that only the tests that talk to the service pay for it.
  const testing = jest.requireActual('../server/src/testing') as Testing;
  const server = await testing.buildTestServer();
  const network = installServiceFetch(server.app);
  let accounts = 0;

  async function call<T>(account: WorldAccount, method: string, path: string, body?: unknown) {
    const answer = await testing.call(
      server.app,
      method as 'GET',
      path,
      account.token,
      body as never,
    );
    if (answer.statusCode < 200 || answer.statusCode > 299) {
      throw new Error(`${method} ${path} answered ${answer.statusCode}: ${answer.body}`);
    }
    return (answer.body ? (answer.json() as { data?: T }).data : undefined) as T;
  }

  return {
    network,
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
    signInApp: (account) => setToken(account.token),
    call,
    async household(name, [owner, ...others]) {
      const created = await testing.createHousehold(server.app, owner.token, name);
      for (const member of others) {
        await testing.joinHousehold(server.app, member.token, created.inviteCode);
      }
      return call<HouseholdDetail>(owner, 'GET', '/household');
    },
    close: () => server.close(),
  };
}
