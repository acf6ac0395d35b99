import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import sharp from 'sharp';

import { finishWebBuild, MANIFEST_FILE, ROBOTS_FILE, SERVICE_WORKER_FILE } from '../web-bundle';

const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `_expo/static/js/web/entry-${HASH}.js`;
const WORKER = `_expo/static/js/web/worker-${HASH}.js`;
/** A piece of the app loaded once one of its screens opens. */
const CHUNK = `_expo/static/js/web/screens-${HASH}.js`;
const WASM = `assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`;
const FONT = `assets/node_modules/@expo/vector-icons/build/Fonts/Ionicons.${HASH}.ttf`;
const entryScript = 'console.log("Tovra");\n'.repeat(200);

/** The precache list the generated worker carries: each URL with its revision (null when hashed). */
function precached(serviceWorker: string): Map<string, string | null> {
  const entries = new Map<string, string | null>();
  for (const [, url, revision] of serviceWorker.matchAll(
    /\{url:"([^"]+)",revision:(null|"[^"]*")\}/g,
  )) {
    entries.set(url, revision === 'null' ? null : revision);
  }
  return entries;
}

describe('finishing the web build', () => {
  let webDir: string;
  const read = (file: string) => fs.readFileSync(path.join(webDir, file));

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-build-'));
    const files: Record<string, string | Buffer> = {
      'index.html': '<!DOCTYPE html><html><head><title>Tovra</title></head><body></body></html>',
      'metadata.json': '{"version":0}',
      'favicon.ico': Buffer.alloc(2048, 3),
      [ENTRY]: entryScript,
      [`${ENTRY}.map`]: '{"version":3}'.padEnd(4096, ' '),
      [WORKER]: 'self.onmessage = () => {};',
      [CHUNK]: '__d(function () {});',
      [WASM]: Buffer.alloc(8192, 7),
      [FONT]: Buffer.alloc(4096, 1),
    };
    for (const [file, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
      fs.writeFileSync(path.join(webDir, file), content);
    }
    await finishWebBuild(webDir);
  }, 60_000);
  afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

  it('stores the page, the bundles and their later pieces, the engine, the fonts and the manifest, and nothing else', () => {
    const entries = precached(read(SERVICE_WORKER_FILE).toString());
    expect([...entries.keys()].sort()).toEqual(
      [
        'index.html',
        'favicon.ico',
        MANIFEST_FILE,
        'icons/icon-192.png',
        'icons/icon-512.png',
        ENTRY,
        WORKER,
        CHUNK,
        WASM,
        FONT,
      ].sort(),
    );
    // Files named by their contents need no revision; the others are fetched anew when they change.
    for (const file of [ENTRY, WORKER, CHUNK, WASM, FONT]) expect(entries.get(file)).toBeNull();
    for (const file of ['index.html', MANIFEST_FILE]) expect(entries.get(file)).toMatch(/^"\w+"$/);
  });

  it('answers navigations with the stored page, except those of the API', () => {
    const serviceWorker = read(SERVICE_WORKER_FILE).toString();
    expect(serviceWorker).toContain('"/index.html"');
    expect(serviceWorker).toContain(String(/^\/api(\/|$)/));
    expect(serviceWorker).toContain(String(/^\/robots\.txt$/));
    // A new build's worker takes over without waiting for every tab to close.
    expect(serviceWorker).toContain('skipWaiting()');
  });

  it('writes an installable manifest from the app’s web settings and links it from the page', async () => {
    const manifest = JSON.parse(read(MANIFEST_FILE).toString());
    expect(manifest).toMatchObject({
      name: 'Tovra',
      short_name: 'Tovra',
      start_url: '/',
      display: 'standalone',
      theme_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    });
    for (const size of [192, 512]) {
      const src = `/icons/icon-${size}.png`;
      expect(manifest.icons).toEqual(
        expect.arrayContaining([
          { src, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' },
          { src, sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' },
        ]),
      );
      const { width, height } = await sharp(read(src.slice(1))).metadata();
      expect([width, height]).toEqual([size, size]);
    }
    const html = read('index.html').toString();
    expect(html.match(/rel="manifest" href="\/manifest\.webmanifest"/g)).toHaveLength(1);
    expect(html.indexOf('rel="manifest"')).toBeLessThan(html.indexOf('</head>'));
  });

  it('keeps crawlers out of the API and describes the page in Slovak, once', async () => {
    const rules = read(ROBOTS_FILE).toString().split('\n');
    expect(rules.slice(0, 2)).toEqual(['User-agent: *', 'Disallow: /api']);
    expect(rules.filter((rule) => /^(Dis)?allow:/.test(rule))).toEqual(['Disallow: /api']);

    // A second finishing of the same export adds nothing.
    await finishWebBuild(webDir);
    const html = read('index.html').toString();
    const descriptions = [...html.matchAll(/<meta name="description" content="([^"]+)" \/>/g)];
    expect(descriptions).toHaveLength(1);
    expect(descriptions[0][1]).toMatch(/^Tovra je spoločný nákupný zoznam/);
    expect(html.indexOf('name="description"')).toBeLessThan(html.indexOf('</head>'));
    expect(JSON.parse(read(MANIFEST_FILE).toString()).description).toBe(descriptions[0][1]);
  }, 60_000);

  it('writes brotli and gzip copies of what is worth compressing', () => {
    for (const file of [ENTRY, WASM, FONT, SERVICE_WORKER_FILE]) {
      expect(zlib.brotliDecompressSync(read(`${file}.br`))).toEqual(read(file));
      expect(zlib.gunzipSync(read(`${file}.gz`))).toEqual(read(file));
    }
    for (const file of [WORKER, 'metadata.json', `${ENTRY}.map`]) {
      expect(fs.existsSync(path.join(webDir, `${file}.br`))).toBe(false);
    }
  });
});
