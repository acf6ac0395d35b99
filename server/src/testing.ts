import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';

import type { AuthResponse, MeResponse, User } from '@contract/account';
import type { HouseholdDetail } from '@contract/household';
import type { ShoppingScope } from '@contract/shopping';
import { buildServer } from './app';
import { DEFAULT_DATABASE, type ServerConfig } from './config';
import { migrateToLatest, openDatabase } from './db';
import { API_PREFIX } from './http';
import type { Mailer, PasswordResetMail } from './plugins/mailer';

/** Helpers for tests that run the service in-process. */

export type TestServer = {
  app: FastifyInstance;
  /** Password reset mails the service sent, oldest first. */
  mails: PasswordResetMail[];
  dataDir: string;
  close(): Promise<void>;
};

/**
 * The PostgreSQL server of the tests, when they run there (the `server-postgres` project: see
 * test/postgres-setup.js); null on SQLite.
 */
function testPostgres(): { url: string; template: string } | null {
  const url = process.env.TOVRA_TEST_POSTGRES_URL;
  const template = process.env.TOVRA_TEST_TEMPLATE_DATABASE;
  if (process.env.TOVRA_TEST_ENGINE !== 'postgres') return null;
  if (!url || !template) throw new Error('the PostgreSQL tests start without their server');
  return { url, template };
}

function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

async function withAdmin<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

let templateReady: Promise<void> | null = null;

/** The migrated template, made once for the run by whichever test worker comes first. */
function ensureTemplate(serverUrl: string, template: string): Promise<void> {
  templateReady ??= withAdmin(serverUrl, async (client) => {
    await client.query('select pg_advisory_lock(hashtext($1))', [template]);
    try {
      const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [
        template,
      ]);
      if (rowCount) return;
      await client.query(`create database "${template}"`);
      const db = openDatabase(':memory:', {
        ...DEFAULT_DATABASE,
        url: databaseUrl(serverUrl, template),
        poolSize: 1,
      });
      try {
        await migrateToLatest(db);
      } finally {
        await db.destroy();
      }
    } finally {
      await client.query('select pg_advisory_unlock(hashtext($1))', [template]);
    }
  });
  return templateReady;
}

let databaseCount = 0;

/** A new database of the test run, a copy of the migrated template; dropped by `drop`. */
async function testDatabase(serverUrl: string, template: string) {
  await ensureTemplate(serverUrl, template);
  databaseCount += 1;
  const name = `${template}_${process.pid}_${databaseCount}`;
  await withAdmin(serverUrl, (client) =>
    client.query(`create database "${name}" template "${template}"`),
  );
  return {
    url: databaseUrl(serverUrl, name),
    drop: () =>
      withAdmin(serverUrl, (client) => client.query(`drop database "${name}" with (force)`)),
  };
}

/**
 * A service on a database of its own with a temporary media folder and a recording mailer: an
 * in-memory SQLite database, or in the PostgreSQL project a fresh database on the test server.
 */
export async function buildTestServer(config: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-test-'));
  const mails: PasswordResetMail[] = [];
  const mailer: Mailer = {
    async sendPasswordReset(mail) {
      mails.push(mail);
    },
  };
  const postgres = testPostgres();
  const database = postgres ? await testDatabase(postgres.url, postgres.template) : null;
  let app: FastifyInstance;
  try {
    app = await buildServer(
      {
        databaseFile: ':memory:',
        ...(database ? { database: { ...DEFAULT_DATABASE, url: database.url } } : {}),
        dataDir,
        rateLimit: { perAddress: 1000, perClient: 1000, windowMs: 60_000 },
        ...config,
      },
      { mailer },
    );
  } catch (error) {
    await database?.drop();
    throw error;
  }
  return {
    app,
    mails,
    dataDir,
    async close() {
      try {
        await app.close();
      } finally {
        await database?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** A call of the API (the path after "/api/v1"), signed in with `token` when one is given. */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  token?: string,
  payload?: InjectOptions['payload'],
) {
  return app.inject({
    method,
    url: `${API_PREFIX}${url}`,
    headers: token ? bearer(token) : undefined,
    payload,
  });
}

/** The `data` of a call's answer, which must have the given status. */
async function dataOf<T>(
  answer: ReturnType<typeof call>,
  status: number,
  what: string,
): Promise<T> {
  const response = await answer;
  if (response.statusCode !== status) {
    throw new Error(`${what} answered ${response.statusCode}: ${response.body}`);
  }
  return (response.json() as { data: T }).data;
}

/** The `data` of a call's answer; fails unless the call answered with a 2xx status. */
export async function callData<T = unknown>(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  token?: string,
  payload?: InjectOptions['payload'],
): Promise<T> {
  const response = await call(app, method, url, token, payload);
  if (response.statusCode >= 300) throw new Error(`${response.statusCode}: ${response.body}`);
  return (response.json() as { data: T }).data;
}

/** Makes the two accounts friends through the service: `from` asks, `to` accepts. */
export async function befriend(
  app: FastifyInstance,
  from: { token: string; user: User },
  to: { token: string; user: User },
): Promise<void> {
  const request = await callData<{ friendshipId: number }>(
    app,
    'POST',
    `/friends/${to.user.id}`,
    from.token,
  );
  await callData(app, 'POST', `/friendships/${request.friendshipId}/accept`, to.token);
}

export async function createAccount(
  app: FastifyInstance,
  input: { name: string; email: string; password: string },
): Promise<{ token: string; user: User }> {
  return dataOf<AuthResponse>(
    call(app, 'POST', '/auth/register', undefined, {
      ...input,
      password_confirmation: input.password,
    }),
    201,
    'registration',
  );
}

export async function createHousehold(
  app: FastifyInstance,
  token: string,
  name: string,
): Promise<HouseholdDetail> {
  return dataOf(call(app, 'POST', '/household', token, { name }), 201, 'household creation');
}

export async function joinHousehold(
  app: FastifyInstance,
  token: string,
  inviteCode: string,
): Promise<HouseholdDetail> {
  return dataOf(call(app, 'POST', '/household/join', token, { inviteCode }), 200, 'joining');
}

/** The signed-in user's id and household id, as a device names its shopping list. */
export async function shoppingScope(app: FastifyInstance, token: string): Promise<ShoppingScope> {
  const { user } = await dataOf<MeResponse>(call(app, 'GET', '/me', token), 200, 'GET /me');
  if (!user.household) throw new Error(`user ${user.id} has no household`);
  return { userId: user.id, householdId: user.household.id };
}

/** What became of each shopping operation a household's service received, by idempotency key. */
export async function shoppingOutcomes(
  app: FastifyInstance,
  householdId: number,
): Promise<Map<string, 'applied' | 'refused'>> {
  const rows = await app.db
    .selectFrom('shopping_applied_operations')
    .select(['idempotency_key', 'outcome'])
    .where('household_id', '=', householdId)
    .execute();
  return new Map(rows.map((row) => [row.idempotency_key, row.outcome]));
}

/**
 * How often each operation changed the household's list, by idempotency key: 1 when applied,
 * 0 when refused. An operation is recorded once under its key, so this is its outcome.
 */
export async function shoppingApplications(
  app: FastifyInstance,
  householdId: number,
): Promise<Map<string, number>> {
  const outcomes = await shoppingOutcomes(app, householdId);
  return new Map([...outcomes].map(([key, outcome]) => [key, outcome === 'applied' ? 1 : 0]));
}
