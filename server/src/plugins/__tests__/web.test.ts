/*
 * Checks how the server delivers a web build: cache headers, compression, font preloading, and
 * that API answers stay untouched. A small fake build is written to a temporary folder before the
 * server is built on it, and the tests then share both, only reading from them. Requests go
 * through `inject`, so bodies arrive still encoded and `decode` has to unpack them before they are
 * compared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { IMMUTABLE } from '../web';
import { buildTestServer, type TestServer } from '../../testing';

const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `_expo/static/js/web/entry-${HASH}.js`;
const FONT = `assets/node_modules/icons/Ionicons.${HASH}.ttf`;
const WASM = `assets/node_modules/expo-sqlite/wa-sqlite.${HASH}.wasm`;
/** Large enough to be worth compressing, and easy to check once decoded. */
const script = 'console.log("Tovra");\n'.repeat(400);
/**
 * 8192 equal bytes shrink to almost nothing, which leaves the size check below plenty of room.
 */
const wasm = Buffer.alloc(8192, 7);

function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

describe('web build files', () => {
  let webDir: string;
  let server: TestServer;
  const write = (file: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
    fs.writeFileSync(path.join(webDir, file), content);
  };
  // Without `acceptEncoding` the header is left out altogether, which is a different case from
  // sending `identity`.
  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-web-'));
    write('index.html', '<!doctype html><title>Tovra</title>');
    write('sw.js', 'self.addEventListener("fetch", () => {});');
    write('manifest.webmanifest', '{"name":"Tovra"}');
    write(ENTRY, script);
    // The build's own copies, marked so that a test can tell them from compression on the fly.
    write(`${ENTRY}.br`, zlib.brotliCompressSync(`${script}// br`));
    write(`${ENTRY}.gz`, zlib.gzipSync(`${script}// gz`));
    write(FONT, Buffer.alloc(4096, 1));
    write(WASM, wasm);
    server = await buildTestServer({ webDir });
    server.app.get('/api/v1/large', async () => ({ text: script }));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // `/shopping` has no file in the build, yet it must answer 200 with the same caching as the page
  // itself.
  it.each([
    [`/${ENTRY}`, IMMUTABLE],
    [`/${FONT}`, IMMUTABLE],
    [`/${WASM}`, IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/shopping', 'no-cache'],
    ['/manifest.webmanifest', 'public, max-age=3600'],
  ])('%s is cached with %s', async (url, cacheControl) => {
    // Both rounds must give the same headers, so a compressed answer cannot lose its caching or
    // embedder policy.
    for (const encoding of [undefined, 'br, gzip']) {
      const response = await get(url, encoding);
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
      expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
    }
  });

  it.each([
    ['br, gzip', 'br', `${script}// br`],
    ['gzip, deflate', 'gzip', `${script}// gz`],
    ['identity', undefined, script],
    [undefined, undefined, script],
  ])(
    'sends the build’s own copy of a script to Accept-Encoding %s',
    async (accept, encoding, body) => {
      const response = await get(`/${ENTRY}`, accept);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/^application\/javascript/);
      // Expected for the uncompressed rows as well: a cache that stored one form must not hand it
      // to a client that asked for another.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // The trailing `// br` or `// gz` exists only in the prepared copies, so a script compressed
      // on request would fail here.
      expect(decode(encoding, response.rawPayload).toString()).toBe(body);
    },
  );

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])('compresses a file without a copy of its own (%s)', async (accept, encoding) => {
    const response = await get(`/${WASM}`, accept);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toBe('application/wasm');
    // At most a quarter of the 8192 bytes, so under 2048, proves that the body really was
    // compressed and not just labelled so.
    expect(response.rawPayload.length).toBeLessThan(wasm.length / 4);
    expect(decode(encoding, response.rawPayload)).toEqual(wasm);
  });

  it('names the build’s fonts for preloading on the page, under every route, and only there', async () => {
    const preload = `</${FONT}>; rel=preload; as=font; crossorigin`;
    // Covers the root, the file by name, a route without a file and one with a query, each plain
    // and compressed.
    for (const url of ['/', '/index.html', '/shopping', '/invite?household=1']) {
      for (const encoding of [undefined, 'br, gzip']) {
        expect((await get(url, encoding)).headers.link).toBe(preload);
      }
    }
    for (const url of [`/${ENTRY}`, `/${FONT}`, '/sw.js', '/api/v1/large']) {
      expect((await get(url)).headers.link).toBeUndefined();
    }
  });

  it('leaves the API’s answers as they are', async () => {
    const response = await get('/api/v1/large', 'br, gzip');
    // The text is the same repetitive script that is sent compressed as a file, so its size is not
    // what keeps this answer plain.
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual({ text: script });
  });
});
