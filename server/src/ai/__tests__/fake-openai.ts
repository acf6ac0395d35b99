import http from 'node:http';
import type { AddressInfo } from 'node:net';

import sharp from 'sharp';

import type { AiSettings } from '../../config';
import { buildTestServer, type TestServer } from '../../testing';

/** A request the fake API received. */
export type FakeRequest = {
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: Buffer;
  json: unknown;
};

export type FakeOpenAi = {
  settings: AiSettings;
  requests: FakeRequest[];
  /** The chat answer's message content (JSON text of the structured reply, or any text). */
  chatContent: string;
  transcript: string;
  /** HTTP status every call answers with instead of succeeding, or null. */
  failWith: number | null;
  /** Holds image answers until released, so a test can see a job while it is processing. */
  holdImages: boolean;
  releaseImages(): void;
  close(): Promise<void>;
};

/** An OpenAI-compatible API on 127.0.0.1, answering chat, transcription and image calls. */
export async function startFakeOpenAi(): Promise<FakeOpenAi> {
  const image = await sharp({
    create: { width: 96, height: 64, channels: 3, background: '#c06030' },
  })
    .png()
    .toBuffer();
  let waiting: (() => void)[] = [];

  const fake: FakeOpenAi = {
    settings: {
      baseUrl: '',
      apiKey: 'test-secret-key',
      chatModel: 'fake-chat',
      transcriptionModel: 'fake-whisper',
      imageModel: 'fake-image',
      imageSize: '1536x1024',
    },
    requests: [],
    chatContent: JSON.stringify({ content: 'Dobre.', quickReplies: [], draft: null }),
    transcript: '  Dve vajcia a múka.  ',
    failWith: null,
    holdImages: false,
    releaseImages() {
      const released = waiting;
      waiting = [];
      for (const release of released) release();
    },
    close: async () => {},
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const body = Buffer.concat(chunks);
      const contentType = request.headers['content-type'];
      let json: unknown = null;
      if (contentType?.startsWith('application/json')) json = JSON.parse(body.toString('utf8'));
      const path = (request.url ?? '').replace(/^\/v1/, '');
      fake.requests.push({
        path,
        authorization: request.headers.authorization,
        contentType,
        body,
        json,
      });
      const send = (status: number, value: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      if (fake.failWith !== null) return send(fake.failWith, { error: { message: 'nope' } });
      if (path === '/chat/completions') {
        return send(200, {
          choices: [{ message: { role: 'assistant', content: fake.chatContent } }],
        });
      }
      if (path === '/audio/transcriptions') return send(200, { text: fake.transcript });
      if (path === '/images/generations') {
        if (fake.holdImages) await new Promise<void>((resolve) => waiting.push(resolve));
        return send(200, { data: [{ b64_json: image.toString('base64') }] });
      }
      send(404, { error: { message: 'unknown' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fake.settings.baseUrl = `http://127.0.0.1:${port}/v1`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      fake.releaseImages();
      server.close(() => resolve());
    });
  return fake;
}

/**
 * A service whose AI provider is a fresh fake, for the tests of one describe block: started before
 * them, reset before each and closed after them.
 */
export function serviceWithFakeOpenAi(): { fake: FakeOpenAi; server: TestServer } {
  const context = {} as { fake: FakeOpenAi; server: TestServer };
  beforeAll(async () => {
    context.fake = await startFakeOpenAi();
    context.server = await buildTestServer({ ai: context.fake.settings });
  });
  afterAll(async () => {
    await context.server.close();
    await context.fake.close();
  });
  beforeEach(() => {
    context.fake.requests.length = 0;
    context.fake.failWith = null;
  });
  return context;
}
