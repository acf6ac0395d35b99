import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { AuthResponse, HouseholdDetail, User } from '../../src/core/contract';
import { buildServer } from './app';
import type { ServerConfig } from './config';
import type { Mailer, PasswordResetMail } from './mailer';

/** Helpers for tests that run the service in-process. */

export type TestServer = {
  app: FastifyInstance;
  /** Password reset mails the service sent, oldest first. */
  mails: PasswordResetMail[];
  dataDir: string;
  close(): Promise<void>;
};

/** A service on an in-memory database with a temporary media folder and a recording mailer. */
export async function buildTestServer(config: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-test-'));
  const mails: PasswordResetMail[] = [];
  const mailer: Mailer = {
    async sendPasswordReset(mail) {
      mails.push(mail);
    },
  };
  const app = await buildServer({
    databaseFile: ':memory:',
    dataDir,
    mailer,
    rateLimit: { perAddress: 1000, perClient: 1000, windowMs: 60_000 },
    ...config,
  });
  return {
    app,
    mails,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

function expectStatus(
  response: { statusCode: number; body: string },
  status: number,
  what: string,
) {
  if (response.statusCode !== status) {
    throw new Error(`${what} answered ${response.statusCode}: ${response.body}`);
  }
}

export async function createAccount(
  app: FastifyInstance,
  input: { name: string; email: string; password: string },
): Promise<{ token: string; user: User }> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: { ...input, password_confirmation: input.password },
  });
  expectStatus(response, 201, 'registration');
  return (response.json() as { data: AuthResponse }).data;
}

export async function createHousehold(
  app: FastifyInstance,
  token: string,
  name: string,
): Promise<HouseholdDetail> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/household',
    headers: bearer(token),
    payload: { name },
  });
  expectStatus(response, 201, 'household creation');
  return (response.json() as { data: HouseholdDetail }).data;
}

export async function joinHousehold(
  app: FastifyInstance,
  token: string,
  inviteCode: string,
): Promise<HouseholdDetail> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/household/join',
    headers: bearer(token),
    payload: { inviteCode },
  });
  expectStatus(response, 200, 'joining');
  return (response.json() as { data: HouseholdDetail }).data;
}

/** How often each shopping operation of a household changed its list, by idempotency key. */
export async function shoppingApplications(
  app: FastifyInstance,
  householdId: number,
): Promise<Map<string, number>> {
  const rows = await app.db
    .selectFrom('shopping_applied_operations')
    .select(['idempotency_key', 'applications'])
    .where('household_id', '=', householdId)
    .execute();
  return new Map(rows.map((row) => [row.idempotency_key, row.applications]));
}
