import http from 'node:http';

import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../config';
import { API_PREFIX } from '../http';
import { bearer, buildTestServer, createAccount, type TestServer } from '../testing';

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

/** One service per test file (or block), closed afterwards. */
export function sharedServer(config: Partial<ServerConfig> = {}): () => TestServer {
  let server: TestServer;
  beforeAll(async () => {
    server = await buildTestServer(config);
  });
  afterAll(async () => {
    await server.close();
  });
  return () => server;
}

/**
 * An open event stream, read block by block as a device reads it. Over a connection of its own
 * (no pool): a pooled client may open a spare connection when a stream is cut, and a connection
 * that never sends a request holds up the service's close.
 */
export async function openShoppingStream(app: FastifyInstance, token: string) {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  const request = http.get({
    host: '127.0.0.1',
    port: address.port,
    path: `${API_PREFIX}/shopping/events`,
    headers: bearer(token),
    agent: false,
  });
  const message = await new Promise<http.IncomingMessage>((resolve, reject) => {
    request.on('response', resolve);
    request.on('error', reject);
  });
  const chunks = message[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const decoder = new TextDecoder();
  let buffer = '';
  /** The next block of the stream's lines, or null once the stream has ended. */
  async function nextBlock(): Promise<string[] | null> {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        return block.split('\n');
      }
      const { done, value } = await chunks.next();
      if (done) return null;
      buffer += decoder.decode(value, { stream: true });
    }
  }
  async function nextEvent(): Promise<Record<string, unknown> | null> {
    for (;;) {
      const block = await nextBlock();
      if (block === null) return null;
      const data = block.find((line) => line.startsWith('data: '));
      if (data) return JSON.parse(data.slice(6)) as Record<string, unknown>;
    }
  }
  return {
    response: { status: message.statusCode, type: message.headers['content-type'] },
    nextBlock,
    /** The data of the next event, skipping other blocks; null once the stream has ended. */
    nextEvent,
    /** The sequence of the next list event, skipping other blocks; null once the stream has ended. */
    async nextSequence(): Promise<number | null> {
      for (;;) {
        const event = await nextEvent();
        if (event === null) return null;
        if ('sequence' in event) return event.sequence as number;
      }
    },
    close: () => request.destroy(),
  };
}
