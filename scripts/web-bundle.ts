/**
 * The web build after `expo export`: the web app manifest and its icons, the page's description,
 * robots.txt, the service worker that keeps the app on the device, and brotli and gzip copies of
 * what the service sends.
 *
 * `tsx scripts/web-bundle.ts <dir>` finishes an export made in <dir>.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { getConfig, type ExpoConfig } from 'expo/config';
import sharp from 'sharp';
import { generateSW } from 'workbox-build';

const ROOT = resolve(__dirname, '..');

export const SERVICE_WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const ROBOTS_FILE = 'robots.txt';
/** Crawlers may read the app's page; the service's API is no page of theirs. */
export const ROBOTS = 'User-agent: *\nDisallow: /api\n';
const ICON_SIZES = [192, 512] as const;

/**
 * What the service worker keeps: the page, the bundles and their styles, the SQLite engine with
 * its worker, the fonts, the images the bundle refers to, and the manifest with its icons. The
 * API is never among them: it always goes to the network.
 */
const PRECACHED = [
  'index.html',
  'favicon.ico',
  MANIFEST_FILE,
  'icons/*.png',
  '_expo/static/**/*.{js,css}',
  'assets/**/*.{wasm,ttf,otf,woff,woff2,png,jpg,jpeg,gif,webp,svg}',
];
/** The bundler names these by their contents, so their URL alone tells one version from another. */
const HASHED_NAME = /\.[0-9a-f]{32}\.[a-z0-9]+$|-[0-9a-f]{32}\.(js|css)$/;
/** The entry bundle is about 2 MB; the engine's WebAssembly under 1 MB. */
const LARGEST_PRECACHED_BYTES = 16 * 1024 * 1024;

const COMPRESSED = /\.(js|css|html|json|webmanifest|wasm|ttf|otf|svg|ico)$/;
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST_COMPRESSED_BYTES = 1024;

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  const stack = [dir];
  while (stack.length > 0) {
    const current = stack.pop()!;
    for (const entry of readdirSync(current)) {
      const path = join(current, entry);
      if (statSync(path).isDirectory()) stack.push(path);
      else found.push(path);
    }
  }
  return found;
}

/** Whether some JavaScript file of the build has `needle` inlined. */
function bundleContains(webDir: string, needle: string): boolean {
  return filesUnder(webDir).some(
    (path) => path.endsWith('.js') && readFileSync(path, 'utf8').includes(needle),
  );
}

/** The app's configuration as the export saw it (app.config.ts, evaluated). */
function readAppConfig(projectRoot: string): ExpoConfig {
  return getConfig(projectRoot, { skipSDKVersionRequirement: true }).exp;
}

/** The web app manifest from the app config's `web` settings, and its icons made from the favicon. */
async function writeManifest(webDir: string, projectRoot: string): Promise<void> {
  const expo = readAppConfig(projectRoot);
  const web = expo.web ?? {};
  const icons: { src: string; sizes: string; type: string; purpose: string }[] = [];
  if (web.favicon) {
    await mkdir(join(webDir, 'icons'), { recursive: true });
    for (const size of ICON_SIZES) {
      const src = `/icons/icon-${size}.png`;
      await sharp(join(projectRoot, web.favicon))
        .resize(size, size)
        .png()
        .toFile(join(webDir, src));
      // The picture fills its square with its motif inside the middle four fifths, so launchers
      // may crop it to their own shape.
      for (const purpose of ['any', 'maskable']) {
        icons.push({ src, sizes: `${size}x${size}`, type: 'image/png', purpose });
      }
    }
  }
  const manifest = {
    name: web.name ?? expo.name,
    short_name: web.shortName ?? web.name ?? expo.name,
    description: web.description,
    lang: web.lang,
    start_url: web.startUrl ?? '/',
    scope: '/',
    display: web.display ?? 'standalone',
    orientation: web.orientation ?? expo.orientation,
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons,
  };
  writeFileSync(join(webDir, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n');

  const indexFile = join(webDir, 'index.html');
  const links = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    ...(icons.length > 0 ? [`<link rel="apple-touch-icon" href="${icons.at(-1)!.src}" />`] : []),
  ];
  if (web.description && !readFileSync(indexFile, 'utf8').includes('name="description"')) {
    links.push(`<meta name="description" content="${escapeAttribute(web.description)}" />`);
  }
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('rel="manifest"')) {
    writeFileSync(indexFile, html.replace('</head>', `${links.join('\n')}\n</head>`));
  }
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * The service worker: every file of `PRECACHED` is fetched when it installs; a page load without
 * a connection is answered with the stored index.html and the stored bundles. A new build brings
 * a new worker, which takes over as soon as it has stored that build, so the next load runs it.
 */
async function writeServiceWorker(webDir: string): Promise<void> {
  const { warnings } = await generateSW({
    globDirectory: webDir,
    globPatterns: PRECACHED,
    globFollow: false,
    // The bundler keeps the packages' assets under assets/node_modules/.
    globIgnores: [],
    swDest: join(webDir, SERVICE_WORKER_FILE),
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: LARGEST_PRECACHED_BYTES,
    navigateFallback: '/index.html',
    // robots.txt is a file of its own, even when someone opens it in a browser.
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/robots\.txt$/],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0) throw new Error(`the service worker: ${warnings.join('; ')}`);
}

/** Brotli and gzip copies, at their best ratio, that the service sends in place of the file. */
function writeCompressedCopies(webDir: string): void {
  for (const path of filesUnder(webDir)) {
    if (!COMPRESSED.test(path)) continue;
    const content = readFileSync(path);
    if (content.length < SMALLEST_COMPRESSED_BYTES) continue;
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
    if (brotli.length < content.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < content.length) writeFileSync(`${path}.gz`, gzip);
  }
}

/** Turns an `expo export -p web` in `webDir` into the build the service serves. */
export async function finishWebBuild(webDir: string, projectRoot = ROOT): Promise<void> {
  await writeManifest(webDir, projectRoot);
  writeFileSync(join(webDir, ROBOTS_FILE), ROBOTS);
  await writeServiceWorker(webDir);
  writeCompressedCopies(webDir);
}

/**
 * Exports the web build with `apiUrl` inlined, through `exportOnce` (given extra arguments for
 * the export), and finishes it. The bundler keeps a cache per set of EXPO_PUBLIC_ values
 * (metro.config.js), so the first build has the address; should a cache still hand back another
 * one, the build is made again from a clear cache. Whether it made it in.
 */
export async function exportWebFor(
  webDir: string,
  apiUrl: string,
  exportOnce: (extraArgs: string[]) => Promise<void> | void,
): Promise<boolean> {
  await exportOnce([]);
  let inlined = bundleContains(webDir, apiUrl);
  if (!inlined) {
    await exportOnce(['--clear']);
    inlined = bundleContains(webDir, apiUrl);
  }
  await finishWebBuild(webDir);
  return inlined;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/web-bundle.ts <folder of expo export -p web>');
    process.exit(2);
  }
  finishWebBuild(resolve(dir)).then(
    () => console.log(`Finished the web build in ${dir}.`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
