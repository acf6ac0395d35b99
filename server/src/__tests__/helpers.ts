import type { FastifyInstance } from 'fastify';

import { buildTestServer, createAccount, type TestServer } from '../testing';

export { call } from '../testing';

export const PASSWORD = 'správne-heslo';

let counter = 0;

/** A new account with a unique address. */
export async function account(app: FastifyInstance, name = 'Tester') {
  counter += 1;
  return createAccount(app, { name, email: `user${counter}@example.sk`, password: PASSWORD });
}

/** A multipart form with one file part. */
export function multipart(
  field: string,
  bytes: Buffer,
  filename = 'profile.jpg',
  type = 'image/jpeg',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tovra-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** One service per test file, closed afterwards. */
export function sharedServer(): () => TestServer {
  let server: TestServer;
  beforeAll(async () => {
    server = await buildTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  return () => server;
}
