import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { APP_INVITE_URL_BASE, type AppLinkSettings } from '../config';
import { API_PREFIX } from '../http';

const NOT_FOUND = 'Požadovaná adresa neexistuje.';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The service worker's script; the web build writes it next to index.html. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** Files the bundler names by their contents carry a 32-digit hex hash before the extension. */
const HASHED_NAME = /\.[0-9a-f]{32}\.[a-z0-9]+$/;
/** What the build compresses ahead and what is compressed as it is sent. */
const COMPRESSIBLE =
  /^(text\/(?!event-stream)|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml|font\/)/;
/** Quick enough for a file sent once per browser; the build's own copies are smaller still. */
const BROTLI_QUALITY = 5;

/** The build's fonts; the build's compressed copies of them end in .br or .gz instead. */
const FONT_FILE = /\.(ttf|otf|woff2?)$/;

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * The Link header of the page: the build's fonts (the icons, which the first screen draws with) are
 * fetched alongside the scripts rather than once the scripts have run and asked for them. Null when
 * the build has none.
 */
export function fontPreloads(webDir: string): string | null {
  const links = filesUnder(path.join(webDir, 'assets'))
    .filter((file) => FONT_FILE.test(file))
    .map((file) => path.relative(webDir, file).split(path.sep).join('/'))
    .sort()
    // Fonts are fetched in CORS mode, so the preload must be too, or the browser fetches twice.
    .map((file) => `</${file}>; rel=preload; as=font; crossorigin`);
  return links.length > 0 ? links.join(', ') : null;
}

export function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

/**
 * How long a browser keeps a file of the build (its path inside the build, with "/"): files named
 * by their contents for a year, the page and the service worker never without asking (they name
 * the others, so a new build is found at once), anything else for an hour.
 */
export function webCacheControl(file: string): string {
  const name = file.replace(/\.(br|gz)$/, '');
  if (name.startsWith('_expo/static/') || HASHED_NAME.test(name)) return IMMUTABLE;
  if (name.endsWith('.html') || name === SERVICE_WORKER_FILE) return 'no-cache';
  return 'public, max-age=3600';
}

export type WebOptions = {
  /** The web build's folder, or null for the API alone. */
  webDir: string | null;
  appLinks: AppLinkSettings;
};

/** The paths of this site that the installed app opens itself. */
export const APP_LINK_PATHS = ['/invite*'];
/** Apple's and Google's crawlers read these again now and then; an hour keeps a change quick. */
const ASSOCIATION_CACHE = 'public, max-age=3600';

/** The apple-app-site-association document, or null without an iOS app to name. */
export function appleAppSiteAssociation(links: AppLinkSettings): object | null {
  if (links.iosAppIds.length === 0) return null;
  return {
    applinks: {
      // `apps` (empty) and `paths` are read by iOS before 13; later versions read `components`.
      apps: [],
      details: links.iosAppIds.map((appID) => ({
        appID,
        appIDs: [appID],
        paths: APP_LINK_PATHS,
        components: APP_LINK_PATHS.map((path) => ({ '/': path })),
      })),
    },
  };
}

/** The Digital Asset Links statement of the Android app, or null without a certificate to name. */
export function assetLinks(links: AppLinkSettings): object[] | null {
  if (links.androidCertFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.androidPackage,
        sha256_cert_fingerprints: links.androidCertFingerprints,
      },
    },
  ];
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function invitePage(appLink: string): string {
  const href = appLink.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
  return `<!doctype html>
<html lang="sk">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pozvánka do domácnosti</title></head>
<body>
<h1>Pozvánka do domácnosti</h1>
<p>Pozvánku otvoríte v aplikácii Tovra.</p>
<p><a href="${href}">Otvoriť v aplikácii Tovra</a></p>
</body>
</html>
`;
}

/**
 * The files of /.well-known/ that let the installed app open this site's invitation links, and
 * the web build at "/" when one is configured: its files compressed (the build's own .br and .gz
 * copies where it made them, else on the fly) and cached by the rules above, index.html for the
 * app's own routes, and a JSON 404 for anything else.
 */
async function web(app: FastifyInstance, { webDir, appLinks }: WebOptions): Promise<void> {
  const hasWeb = webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
  if (webDir !== null && !hasWeb)
    app.log.warn({ webDir }, 'web build not found; serving the API only');

  // Served as they are, never redirected: iOS and Android refuse an association behind a redirect.
  for (const [file, document] of [
    ['apple-app-site-association', appleAppSiteAssociation(appLinks)],
    ['assetlinks.json', assetLinks(appLinks)],
  ] as const) {
    app.get(`/.well-known/${file}`, async (_request, reply) => {
      if (document === null) return reply.code(404).send({ message: NOT_FOUND });
      return (
        reply
          .type('application/json')
          .header('Cache-Control', ASSOCIATION_CACHE)
          // Bytes, so that the type stays exactly application/json (no charset added).
          .send(Buffer.from(JSON.stringify(document)))
      );
    });
  }

  // Without the web app an invitation link still offers to open the installed app.
  if (!hasWeb) {
    app.get<{ Querystring: Record<string, unknown> }>('/invite', async (request, reply) => {
      const { household, token } = request.query;
      const query = new URLSearchParams();
      if (typeof household === 'string') query.set('household', household);
      if (typeof token === 'string') query.set('token', token);
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(invitePage(`${APP_INVITE_URL_BASE}?${query.toString()}`));
    });
  }

  const preloads = hasWeb ? fontPreloads(webDir) : null;

  app.setNotFoundHandler(async (request, reply) => {
    const method = request.method;
    // App routes such as /invite or /login are the single-page app's, which routes them itself.
    if (hasWeb && !isApiPath(request.url) && (method === 'GET' || method === 'HEAD')) {
      if (preloads) reply.header('Link', preloads);
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(fs.createReadStream(path.join(webDir, 'index.html')));
    }
    return reply.code(404).send({ message: NOT_FOUND });
  });
  if (!hasWeb) return;

  // Its own context, so that the API's answers (and its event stream) are never compressed here.
  await app.register(async (files) => {
    await files.register(compress, {
      encodings: ['br', 'gzip'],
      customTypes: COMPRESSIBLE,
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    });
    await files.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        const file = path.relative(webDir, filePath).split(path.sep).join('/');
        reply.header('Cache-Control', webCacheControl(file));
        if (preloads && file.replace(/\.(br|gz)$/, '') === 'index.html')
          reply.header('Link', preloads);
      },
    });
  });
}

export const webPlugin = fp(web, { name: 'tovra-web', fastify: '5.x' });
