import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Migrator, sql } from 'kysely';

import { buildServer } from '../app';
import { migrateToLatest, openDatabase } from '../db';
import { migrations } from '../db/migrations';
import { creditMonth } from '../ai/credits';
import { applyDemoSeed, DEMO_ACCOUNTS, DEMO_PASSWORD_REQUIRED } from '../seed';
import {
  bearer,
  buildTestServer,
  createHousehold,
  shoppingScope,
  type TestServer,
} from '../testing';
import { account, call, PASSWORD } from './helpers';

describe('web build', () => {
  let webDir: string;
  beforeAll(() => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-web-'));
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tovra</title>');
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1)');
  });
  afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

  it('serves the app with cross-origin isolation, index.html for app routes and JSON 404s for the API', async () => {
    const server = await buildTestServer({ webDir });
    try {
      const { app } = server;
      const get = (url: string) => app.inject({ method: 'GET', url });
      for (const url of [
        '/',
        '/invite?household=1&token=abc',
        '/login',
        '/_expo/static/js/app-1a2b.js',
        '/api/v1/me',
      ]) {
        const response = await get(url);
        expect(response.headers['cross-origin-opener-policy']).toBe('same-origin');
        expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
        expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
      }
      const invite = await get('/invite?household=1&token=abc');
      expect(invite.statusCode).toBe(200);
      expect(invite.body).toContain('<title>Tovra</title>');
      expect(invite.headers['cache-control']).toBe('no-cache');
      expect((await get('/')).headers['cache-control']).toBe('no-cache');
      expect((await get('/_expo/static/js/app-1a2b.js')).headers['cache-control']).toContain(
        'immutable',
      );

      const api = await get('/api/v1/nothing-here');
      expect(api.statusCode).toBe(404);
      expect(api.json()).toEqual({ message: 'Požadovaná adresa neexistuje.' });
    } finally {
      await server.close();
    }
  });
});

describe('failures', () => {
  it('answers an unexpected error with 500 and a Slovak message, never the stack', async () => {
    const server = await buildTestServer();
    try {
      server.app.get('/api/v1/boom', async () => {
        throw new Error('secret detail at /work/main/server');
      });
      const response = await server.app.inject({ method: 'GET', url: '/api/v1/boom' });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({
        message: 'Na serveri nastala chyba. Skúste to znova neskôr.',
      });
    } finally {
      await server.close();
    }
  });

  it('answers a broken JSON body in Slovak', async () => {
    const server = await buildTestServer();
    try {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"email":',
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toBe('Telo požiadavky nie je platný JSON.');
    } finally {
      await server.close();
    }
  });
});

describe('bodies', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await buildTestServer();
    token = (await account(server.app)).token;
    // Dictation is for members of a household; every other call here refuses before it asks.
    await createHousehold(server.app, token, 'Doma');
  });
  afterAll(() => server.close());

  const UNSUPPORTED = 'Tento formát požiadavky nepodporujeme.';
  const BROKEN_FORM = 'Formulár s fotografiou je poškodený. Skúste ho poslať znova.';
  const BROKEN_DICTATION = 'Formulár s nahrávkou je poškodený. Skúste ho poslať znova.';
  const FORM = 'multipart/form-data; boundary=x';
  const part = (name: string, extra = '') =>
    `--x\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n`;
  // {"name": "\ud800a"} with the surrogate as CESU-8 bytes, which are not UTF-8.
  const surrogateBytes = Buffer.concat([
    Buffer.from('{"name":"'),
    Buffer.from([0xed, 0xa0, 0x80]),
    Buffer.from('a"}'),
  ]);

  it.each([
    ['plain text for a JSON call', '/auth/login', 'text/plain', '{}', 415, UNSUPPORTED],
    [
      'a form for a JSON call',
      '/household',
      FORM,
      `${part('name')}Doma\r\n--x--\r\n`,
      415,
      UNSUPPORTED,
    ],
    ['plain text for an upload', '/me/avatar', 'text/plain', 'x', 415, UNSUPPORTED],
    [
      'a URL-encoded form',
      '/household',
      'application/x-www-form-urlencoded',
      'name=Doma',
      415,
      UNSUPPORTED,
    ],
    ['a form without a boundary', '/me/avatar', 'multipart/form-data', 'abc', 400, BROKEN_FORM],
    [
      'a form cut short',
      '/me/avatar',
      FORM,
      `${part('photo', '; filename="a.jpg"')}abc`,
      400,
      BROKEN_FORM,
    ],
    [
      'a dictation without a boundary',
      '/ai/transcriptions',
      'multipart/form-data',
      'abc',
      400,
      BROKEN_DICTATION,
    ],
    [
      'a dictation cut short',
      '/ai/transcriptions',
      FORM,
      `${part('idempotencyKey')}k\r\n${part('audio', '; filename="a.m4a"\r\nContent-Type: audio/mp4')}abc`,
      400,
      BROKEN_DICTATION,
    ],
    [
      'JSON that is not UTF-8',
      '/household',
      'application/json',
      surrogateBytes,
      400,
      'Telo požiadavky nie je platný JSON.',
    ],
  ])('refuses %s in Slovak', async (_, url, type, payload, status, message) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/v1${url}`,
      headers: { 'content-type': type, ...bearer(token) },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toBe(message);
  });
});

describe('refusals before a route runs', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await buildTestServer();
  });
  afterAll(() => server.close());

  it.each([
    [
      'broken percent-encoding',
      '/api/v1/media/photos/%zz%E0/card',
      400,
      'Adresa požiadavky nie je platná.',
    ],
    [
      'a path part over 100 characters',
      `/api/v1/media/photos/${'7'.repeat(101)}/card`,
      414,
      'Adresa požiadavky je príliš dlhá.',
    ],
  ])('answers %s in Slovak without the URL', async (_, url, status, message) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message });
  });

  /** Writes raw bytes to a listening service and reads its answer to the end. */
  async function rawExchange(request: string): Promise<{ status: number; body: unknown }> {
    if (!server.app.server.listening) await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as net.AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.end(request));
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString('utf8')));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    const [head, body] = answer.split('\r\n\r\n');
    return { status: Number(head.split(' ')[1]), body: JSON.parse(body) };
  }

  it.each([
    [
      'headers over 16 KB',
      `GET /api/v1/me HTTP/1.1\r\nHost: x\r\nX-Fill: ${'a'.repeat(17 * 1024)}\r\n\r\n`,
      431,
      'Hlavičky požiadavky sú príliš veľké.',
    ],
    [
      'broken framing',
      'GET /api/v1/me HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
      400,
      'Požiadavka nie je platná.',
    ],
  ])('answers %s in Slovak on the socket', async (_, request, status, message) => {
    expect(await rawExchange(request)).toEqual({ status, body: { message } });
  });
});

describe('cross-origin calls', () => {
  it('answers a preflight, and refuses one without its origin or method in Slovak', async () => {
    const server = await buildTestServer({ corsOrigin: ['https://app.tovra.test'] });
    try {
      const preflight = (headers: Record<string, string>) =>
        server.app.inject({ method: 'OPTIONS', url: '/api/v1/me', headers });
      const full = await preflight({
        origin: 'https://app.tovra.test',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      });
      expect(full.statusCode).toBe(204);
      expect(full.headers['access-control-allow-origin']).toBe('https://app.tovra.test');
      const incomplete: Record<string, string>[] = [{}, { origin: 'https://app.tovra.test' }];
      for (const headers of incomplete) {
        const refused = await preflight(headers);
        expect(refused.statusCode).toBe(400);
        expect(refused.json()).toEqual({
          message: 'Predbežná požiadavka prehliadača nie je úplná.',
        });
      }
    } finally {
      await server.close();
    }
  });
});

describe('shutting down', () => {
  it('answers a request that arrives while the service closes in Slovak', async () => {
    const server = await buildTestServer();
    let closing: Promise<void> | null = null;
    server.app.get('/api/v1/slow', async () => {
      closing = server.app.close();
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { data: 'ok' };
    });
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as net.AddressInfo;
      // The second request comes on the same connection while the first, which starts the close, runs.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.write('GET /api/v1/slow HTTP/1.1\r\nHost: x\r\n\r\n');
          setTimeout(() => socket.write('GET /api/v1/me HTTP/1.1\r\nHost: x\r\n\r\n'), 30);
        });
        let received = '';
        socket.on('data', (chunk) => (received += chunk.toString('utf8')));
        socket.on('close', () => resolve(received));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      const second = answer.slice(answer.indexOf('HTTP/1.1', 1));
      expect(second).toMatch(/^HTTP\/1\.1 503 /);
      expect(JSON.parse(second.split('\r\n\r\n')[1])).toEqual({
        message: 'Služba sa práve reštartuje. Skúste to znova o chvíľu.',
      });
    } finally {
      await (closing ?? server.app.close());
      await server.close().catch(() => undefined);
    }
  });
});

describe('demo seed', () => {
  it('fills a new database once, with the demo accounts signing in', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-seed-'));
    try {
      const config = { dataDir, seed: true, demoPassword: 'demo-heslo-1' };
      let app = await buildServer(config);
      const login = await call(app, 'POST', '/auth/login', undefined, {
        email: DEMO_ACCOUNTS[0].email,
        password: 'demo-heslo-1',
      });
      expect(login.statusCode).toBe(200);
      const { token, user } = login.json().data;
      expect(user.household).toMatchObject({ name: 'Novákovci', isOwner: true });
      const list = await call(app, 'POST', '/shopping/sync', token, {
        cursor: 0,
        operations: [],
        householdId: user.household.id,
        userId: user.id,
      });
      const checked = list
        .json()
        .data.changes.map((change: { checked: boolean }) => change.checked);
      expect(checked).toContain(true);
      expect(checked).toContain(false);
      const friendships = await app.db
        .selectFrom('friendships')
        .select(['requester_id', 'addressee_id', 'status'])
        .execute();
      const pending = friendships.filter((row) => row.status === 'pending');
      expect(pending.some((row) => row.requester_id === user.id)).toBe(true);
      expect(pending.some((row) => row.addressee_id === user.id)).toBe(true);
      await app.close();

      // A second start on the same data keeps it as it is.
      app = await buildServer(config);
      expect(await app.db.selectFrom('users').select('id').execute()).toHaveLength(
        DEMO_ACCOUNTS.length,
      );
      await app.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('fills the database once when two starts seed it at the same moment', async () => {
    const server = await buildTestServer({ demoPassword: 'demo-heslo-1' });
    try {
      const { db, config, media } = server.app;
      const seeded = await Promise.all([
        applyDemoSeed(db, config, media),
        applyDemoSeed(db, config, media),
      ]);
      expect(seeded.sort()).toEqual([false, true]);
      expect(await db.selectFrom('households').select('id').execute()).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  it('refuses to seed outside development mode without a demo password', async () => {
    await expect(buildServer({ databaseFile: ':memory:', seed: true, dev: false })).rejects.toThrow(
      DEMO_PASSWORD_REQUIRED,
    );
  });
});

describe('credit month', () => {
  it.each([
    ['2025-01-15T12:00:00Z', '2025-02-01T00:00:00+01:00'],
    ['2025-03-31T22:30:00Z', '2025-05-01T00:00:00+02:00'],
    ['2025-12-31T23:30:00Z', '2026-02-01T00:00:00+01:00'],
  ])('at %s the balance renews at %s (Bratislava midnight)', (at, resets) => {
    expect(creditMonth(new Date(at)).end.toISOString()).toBe(new Date(resets).toISOString());
  });
});

describe('text limits', () => {
  const emoji = (count: number) => '🍅'.repeat(count);
  let server: TestServer;
  beforeAll(async () => {
    server = await buildTestServer();
  });
  afterAll(() => server.close());

  // Each emoji is 2 UTF-16 units but one code point: the app counts units, and so must the service.
  it.each([
    ['an account name', '/auth/register', 80, 'name', 'Meno môže mať najviac 80 znakov.'],
    ['a household name', '/household', 80, 'name', 'Zadajte názov domácnosti (najviac 80 znakov).'],
  ])('counts %s in UTF-16 units', async (_, url, limit, field, message) => {
    const { app } = server;
    const send = async (value: string) => {
      const { token } = await account(app);
      const body =
        url === '/auth/register'
          ? {
              name: value,
              email: `emoji${value.length}@example.sk`,
              password: PASSWORD,
              password_confirmation: PASSWORD,
            }
          : { name: value };
      return call(app, 'POST', url, url === '/auth/register' ? undefined : token, body);
    };
    const over = await send(emoji(limit / 2 + 1));
    expect(over.statusCode).toBe(422);
    expect(over.json().errors[field]).toEqual([message]);
    expect((await send(emoji(limit / 2))).statusCode).toBe(201);
  });

  // JSON.stringify writes a lone surrogate as "\ud800", which JSON.parse reads back as one.
  it.each([
    ['NUL', 'Ja\u0000na'],
    ['an escape character', 'Ja\u001bna'],
    ['a right-to-left override', 'Jana\u202Eavon'],
    ['a zero-width space', 'Ja\u200Bna'],
    ['only invisible characters', '\u3164\u200D\u00A0\u2800'],
    ['a lone surrogate', 'Jana \uD800'],
  ])('refuses an account name and a household name with %s', async (_, name) => {
    const { app } = server;
    const { token } = await account(app);
    const household = await call(app, 'POST', '/household', token, { name });
    expect(household.statusCode).toBe(422);
    expect(household.json().errors).toEqual({
      name: ['Zadajte názov domácnosti (najviac 80 znakov).'],
    });
    const registration = await call(app, 'POST', '/auth/register', undefined, {
      name,
      email: `znaky-${Math.random()}@example.sk`,
      password: PASSWORD,
      password_confirmation: PASSWORD,
    });
    expect(registration.statusCode).toBe(422);
    expect(registration.json().errors).toEqual({ name: ['Zadajte svoje meno.'] });
  });

  it('keeps a name written with joiners as it was sent', async () => {
    const { app } = server;
    const { token } = await account(app);
    const name = 'Rodina 👨‍👩‍👧 Nováková';
    const created = await call(app, 'POST', '/household', token, { name });
    expect(created.statusCode).toBe(201);
    expect(created.json().data.name).toBe(name);
  });

  it('counts shopping item texts in UTF-16 units', async () => {
    const { app } = server;
    const { token } = await account(app);
    await createHousehold(app, token, 'Doma');
    const upsert = (itemId: string, name: string, amount: string | null = null) => ({
      idempotencyKey: `emoji-${itemId}`,
      itemId,
      action: 'upsert',
      payload: { name, amount, unit: null, checked: false },
    });
    const response = await call(app, 'POST', '/shopping/sync', token, {
      cursor: 0,
      operations: [
        upsert('long-name', emoji(81)),
        upsert('long-amount', 'Soľ', emoji(26)),
        upsert('fits', emoji(80), emoji(25)),
      ],
      ...(await shoppingScope(app, token)),
    });
    const changes = response.json().data.changes as {
      id: string;
      name: string;
      deleted: boolean;
    }[];
    const byId = new Map(changes.map((change) => [change.id, change]));
    expect(byId.get('long-name')).toMatchObject({ name: '', deleted: true });
    expect(byId.get('long-amount')).toMatchObject({ name: '', deleted: true });
    expect(byId.get('fits')).toMatchObject({ name: emoji(80), deleted: false });
  });
});

describe('photo ids', () => {
  it('gives every photo of an older database its own public id', async () => {
    const db = openDatabase(':memory:');
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      await migrator.migrateTo('0002_drop_shopping_applications');
      for (const ownerId of [1, 2, 3]) {
        await sql`insert into photos (owner_kind, owner_id, version, created_at)
          values ('avatar', ${ownerId}, 1, 't')`.execute(db);
      }
      await migrateToLatest(db);
      const ids = (await db.selectFrom('photos').select('public_id').execute()).map(
        (row) => row.public_id,
      );
      expect(new Set(ids).size).toBe(3);
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    } finally {
      await db.destroy();
    }
  });
});

describe('database file', () => {
  it('syncs every commit to disk before it is answered, also when it reopens a file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-db-'));
    const file = path.join(dir, 'tovra.db');
    await openDatabase(file).destroy();
    // SQLite's default for a file already in WAL mode is NORMAL.
    const db = openDatabase(file);
    try {
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
      expect(await pragma('journal_mode')).toBe('wal');
      // 2 is FULL: NORMAL (1) in WAL mode loses acknowledged commits on an OS crash.
      expect(await pragma('synchronous')).toBe(2);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('migrations', () => {
  it('drops the operation counter from a database of the first schema and keeps its records', async () => {
    const db = openDatabase(':memory:');
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      await migrator.migrateTo('0001_accounts_households_shopping');
      const { id } = await db
        .insertInto('households')
        .values({ name: 'Doma', invite_code: 'ABCDEFGH', invite_token: 'x', created_at: 't' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await sql`insert into shopping_applied_operations
        (household_id, idempotency_key, item_id, applications, outcome, received_at)
        values (${id}, 'k', 'i', 1, 'applied', 't')`.execute(db);

      await migrateToLatest(db);
      const columns = await sql<{
        name: string;
      }>`pragma table_info(shopping_applied_operations)`.execute(db);
      expect(columns.rows.map((column) => column.name)).not.toContain('applications');
      expect(
        await db
          .selectFrom('shopping_applied_operations')
          .select(['idempotency_key', 'outcome'])
          .execute(),
      ).toEqual([{ idempotency_key: 'k', outcome: 'applied' }]);
    } finally {
      await db.destroy();
    }
  });
});

describe('development console', () => {
  it('shows one line per request without the query, frames the reset code and keeps the stack of a failure', async () => {
    const written: string[] = [];
    const spy = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      written.push(String(chunk));
      return true;
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-log-'));
    // Without a mailer of the test's own: the development mailer writes the code to the console.
    const app = await buildServer({ dev: true, logger: true, databaseFile: ':memory:', dataDir });
    try {
      app.get('/api/v1/boom', async () => {
        throw new Error('broken on purpose');
      });
      const { token } = await account(app);
      written.length = 0;
      await call(app, 'GET', `/household/invitation?household=1&token=${'a'.repeat(64)}`, token);
      expect(written).toHaveLength(1);
      expect(written[0]).toMatch(/^GET \/api\/v1\/household\/invitation 404 \d+(\.\d)? ms\n$/);

      written.length = 0;
      const email = (await app.db.selectFrom('users').select('email').executeTakeFirstOrThrow())
        .email;
      const answer = await call(app, 'POST', '/auth/password/request', undefined, { email });
      await new Promise((resolve) => setImmediate(resolve));
      const notice = written.find((line) => line.includes('Password reset code'));
      expect(notice).toContain(answer.json().debugCode);
      expect(notice).toMatch(/^┌─+┐\n│ .+ │\n└─+┘\n$/);

      written.length = 0;
      await app.inject({ method: 'GET', url: '/api/v1/boom' });
      const failure = written.join('');
      expect(failure).toContain('ERROR request failed\nError: broken on purpose\n    at ');
      expect(failure).toMatch(/GET \/api\/v1\/boom 500 /);
    } finally {
      spy.mockRestore();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is silent with the log turned off', async () => {
    const spy = jest.spyOn(process.stdout, 'write');
    const server = await buildTestServer({ dev: true, logger: false });
    try {
      await call(server.app, 'GET', '/me');
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
      await server.close();
    }
  });
});
