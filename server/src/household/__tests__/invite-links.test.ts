/*
 * These tests follow the settings that decide where an invitation link points and whether an
 * installed app may open it. Settings are either handed to a server built for the test or read
 * from environment variables through `configFromEnv`. The answers checked are the link in a new
 * household's detail, the page at `/invite` and the two association files under `/.well-known`.
 * `withServer` starts and closes a server for each configuration, so no settings carry over
 * between cases.
 */
import { configFromEnv, inviteUrlBaseOf, type ServerConfig } from '../../config';
import { buildTestServer, createHousehold, shoppingScope, type TestServer } from '../../testing';
import { account } from '../../__tests__/helpers';

/**
 * Thirty-two bytes in upper-case hexadecimal, joined by colons: index 10 becomes `a`, is padded to
 * `0a` and ends as `0A`, so the value runs from `00` to `1F`.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, index) =>
  index.toString(16).padStart(2, '0').toUpperCase(),
).join(':');

/**
 * `work` is awaited inside the `try`, so the server stays open until an asynchronous callback has
 * finished, and the `finally` closes it even when an expectation in it throws.
 */
async function withServer(config: Partial<ServerConfig>, work: (server: TestServer) => unknown) {
  const server = await buildTestServer(config);
  try {
    await work(server);
  } finally {
    await server.close();
  }
}

describe('invitation links', () => {
  // The cases go up in precedence: the app's scheme is the fallback, a public address replaces it,
  // and an explicit base beats both. The second address ends in a slash, which must not be doubled
  // before `invite`.
  it.each([
    ['the app’s scheme without a public address', {}, 'tovra://invite'],
    [
      'the web app’s /invite at the public address',
      { publicUrl: 'https://tovra.example/' },
      'https://tovra.example/invite',
    ],
    [
      'the explicit base over the public address',
      { publicUrl: 'https://tovra.example', inviteUrlBase: 'https://go.example/pozvanka' },
      'https://go.example/pozvanka',
    ],
  ])('start with %s', async (_, config, base) => {
    await withServer(config, async ({ app }) => {
      const owner = await account(app);
      const detail = await createHousehold(app, owner.token, 'Doma');
      const { householdId } = await shoppingScope(app, owner.token);
      // The base becomes part of a regular expression, where an unescaped dot would match any
      // character and a question mark would make the one before it optional.
      const escaped = base.replace(/[.?/]/g, (char) => `\\${char}`);
      expect(detail.inviteUrl).toMatch(
        new RegExp(`^${escaped}\\?household=${householdId}&token=[0-9a-f]{64}$`),
      );
    });
  });

  it('reads the public address and the override from the environment', () => {
    expect(inviteUrlBaseOf(configFromEnv({}))).toBe('tovra://invite');
    expect(inviteUrlBaseOf(configFromEnv({ TOVRA_PUBLIC_URL: 'https://tovra.example' }))).toBe(
      'https://tovra.example/invite',
    );
    // The override wins even when it names the very base used by default, so a service with a
    // public address can still hand out links in the app's scheme.
    expect(
      inviteUrlBaseOf(
        configFromEnv({
          TOVRA_PUBLIC_URL: 'https://tovra.example',
          TOVRA_INVITE_URL_BASE: 'tovra://invite',
        }),
      ),
    ).toBe('tovra://invite');
    // An address without a scheme is refused while the settings are read, with an error naming the
    // variable, and not later when a link is built.
    expect(() => configFromEnv({ TOVRA_PUBLIC_URL: 'tovra.example' })).toThrow(/TOVRA_PUBLIC_URL/);
  });

  it('answers /invite without a web build with a page that opens the app', async () => {
    await withServer({}, async ({ app }) => {
      const token = 'a'.repeat(64);
      // The extra `x` parameter carries markup. The page may take the household and the token from
      // the query, but must not echo this one.
      const response = await app.inject({
        method: 'GET',
        url: `/invite?household=12&token=${token}&x="><script>`,
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      // The ampersand between the parameters is written as an HTML entity because the link stands
      // in an attribute; the browser turns it back when the link is followed.
      expect(response.body).toContain(
        `<a href="tovra://invite?household=12&amp;token=${token}">Otvoriť v aplikácii Tovra</a>`,
      );
      expect(response.body).not.toContain('<script>');
    });
  });
});

describe('the files that let the installed app open the links', () => {
  const appLinks = {
    iosAppIds: ['ABCDE12345.app.tovra'],
    androidPackage: 'app.tovra',
    androidCertFingerprints: [FINGERPRINT],
  };

  it('serves both as JSON, without a redirect, from the settings', async () => {
    // `inject` does not follow redirects, so a redirect would show up here as a 3xx status instead
    // of 200.
    await withServer({ appLinks }, async ({ app }) => {
      const apple = await app.inject({
        method: 'GET',
        url: '/.well-known/apple-app-site-association',
      });
      expect(apple.statusCode).toBe(200);
      expect(apple.headers['content-type']).toBe('application/json');
      // The one configured id appears twice, alone in `appID` and as a list in `appIDs`, and the
      // path likewise in `paths` and `components`.
      expect(apple.json()).toEqual({
        applinks: {
          apps: [],
          details: [
            {
              appID: 'ABCDE12345.app.tovra',
              appIDs: ['ABCDE12345.app.tovra'],
              paths: ['/invite*'],
              components: [{ '/': '/invite*' }],
            },
          ],
        },
      });

      const android = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      expect(android.statusCode).toBe(200);
      expect(android.headers['content-type']).toBe('application/json');
      expect(android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.tovra',
            sha256_cert_fingerprints: [FINGERPRINT],
          },
        },
      ]);
    });
  });

  it('answers 404 for each whose settings are missing', async () => {
    // The Android package is still set, but without a fingerprint its file is not served. The
    // Apple file depends on its own ids and is unaffected.
    await withServer(
      { appLinks: { ...appLinks, androidCertFingerprints: [] } },
      async ({ app }) => {
        const android = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
        expect(android.statusCode).toBe(404);
        const apple = await app.inject({
          method: 'GET',
          url: '/.well-known/apple-app-site-association',
        });
        expect(apple.statusCode).toBe(200);
      },
    );
    await withServer({}, async ({ app }) => {
      const apple = await app.inject({
        method: 'GET',
        url: '/.well-known/apple-app-site-association',
      });
      expect(apple.statusCode).toBe(404);
    });
  });

  it('reads them from the environment and refuses malformed ones', () => {
    // The package name has a default while the ids and fingerprints start empty, so with an empty
    // environment neither file has all it needs.
    expect(configFromEnv({}).appLinks).toEqual({
      iosAppIds: [],
      androidPackage: 'app.tovra',
      androidCertFingerprints: [],
    });
    // The fingerprints are split at the comma, trimmed and upper-cased. Both entries end up equal
    // and both are kept: duplicates are not merged.
    expect(
      configFromEnv({
        TOVRA_IOS_APP_ID: 'ABCDE12345.app.tovra',
        TOVRA_ANDROID_PACKAGE: 'app.tovra.beta',
        TOVRA_ANDROID_CERT_FINGERPRINTS: ` ${FINGERPRINT.toLowerCase()} , ${FINGERPRINT}`,
      }).appLinks,
    ).toEqual({
      iosAppIds: ['ABCDE12345.app.tovra'],
      androidPackage: 'app.tovra.beta',
      androidCertFingerprints: [FINGERPRINT, FINGERPRINT],
    });
    // Malformed values stop the reading of the settings with an error that names the variable;
    // `AB:CD` has two bytes where the accepted fingerprint has 32.
    expect(() => configFromEnv({ TOVRA_IOS_APP_ID: 'app' })).toThrow(/TOVRA_IOS_APP_ID/);
    expect(() => configFromEnv({ TOVRA_ANDROID_CERT_FINGERPRINTS: 'AB:CD' })).toThrow(
      /TOVRA_ANDROID_CERT_FINGERPRINTS/,
    );
  });
});
