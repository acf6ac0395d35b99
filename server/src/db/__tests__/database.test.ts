import { sql } from 'kysely';

import { configFromEnv, DEFAULT_DATABASE } from '../../config';
import {
  engineOf,
  fixedQuery,
  isForeignKeyViolation,
  isUniqueViolation,
  namedStatement,
  now,
} from '..';
import { buildTestServer, type TestServer } from '../../testing';

describe('database settings', () => {
  it('runs on the SQLite file without a URL, with the defaults for a server', () => {
    expect(configFromEnv({}).database).toEqual({
      url: null,
      poolSize: 10,
      statementTimeoutMs: 15000,
      isolation: 'read committed',
    });
  });

  it('reads the server, the pool, the timeout and the isolation level', () => {
    expect(
      configFromEnv({
        TOVRA_DATABASE_URL: 'postgresql://tovra:secret@db:5432/tovra',
        TOVRA_DB_POOL_SIZE: '4',
        TOVRA_DB_STATEMENT_TIMEOUT_MS: '0',
        TOVRA_DB_ISOLATION: 'Repeatable_Read',
      }).database,
    ).toEqual({
      url: 'postgresql://tovra:secret@db:5432/tovra',
      poolSize: 4,
      statementTimeoutMs: 0,
      isolation: 'repeatable read',
    });
  });

  it.each([
    [{ TOVRA_DATABASE_URL: 'mysql://tovra:secret@db/tovra' }, /TOVRA_DATABASE_URL must be/],
    [{ TOVRA_DB_POOL_SIZE: '0' }, /TOVRA_DB_POOL_SIZE must be at least 1/],
    [{ TOVRA_DB_STATEMENT_TIMEOUT_MS: '-5' }, /TOVRA_DB_STATEMENT_TIMEOUT_MS must be/],
    [{ TOVRA_DB_ISOLATION: 'read uncommitted' }, /TOVRA_DB_ISOLATION must be one of/],
  ])('refuses %o', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('never repeats a refused URL, which may hold a password', () => {
    expect(() => configFromEnv({ TOVRA_DATABASE_URL: 'mysql://tovra:hunter2@db/x' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});

describe('the engine under the tests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await buildTestServer();
  });
  afterAll(() => server.close());

  it('reports unique and foreign-key failures by their kind', async () => {
    const { db } = server.app;
    const user = {
      name: 'Jana',
      email: 'jana@example.sk',
      email_key: 'jana@example.sk',
      password_hash: 'x',
      created_at: now(),
    };
    await db.insertInto('users').values(user).execute();
    const failure = (write: Promise<unknown>) =>
      write.then(
        () => null,
        (error: unknown) => error,
      );

    const duplicate = await failure(db.insertInto('users').values(user).execute());
    expect([isUniqueViolation(duplicate), isForeignKeyViolation(duplicate)]).toEqual([true, false]);

    const orphan = await failure(
      db
        .insertInto('household_members')
        .values({ household_id: 999_999, user_id: 999_999, role: 'member', joined_at: now() })
        .execute(),
    );
    expect([isUniqueViolation(orphan), isForeignKeyViolation(orphan)]).toEqual([false, true]);
    expect(isUniqueViolation(new Error('UNIQUE'))).toBe(false);
  });

  it('runs a fixed query with each call its own arguments, also in a transaction', async () => {
    const { db } = server.app;
    const emails = ['eva@example.sk', 'ivan@example.sk'];
    for (const email of emails) {
      await db
        .insertInto('users')
        .values({ name: email, email, email_key: email, password_hash: 'x', created_at: now() })
        .execute();
    }
    const byEmail = fixedQuery((q, email: string, name: string) =>
      q
        .selectFrom('users')
        .select('email')
        .where('email_key', '=', email)
        .where('name', '=', name)
        .where('password_hash', '=', 'x'),
    );
    expect(await byEmail(db, emails[0], emails[0])).toEqual([{ email: emails[0] }]);
    expect(await byEmail(db, emails[1], emails[1])).toEqual([{ email: emails[1] }]);
    expect(await byEmail(db, emails[1], emails[0])).toEqual([]);
    await db.transaction().execute(async (trx) => {
      expect(await byEmail(trx, emails[1], emails[1])).toEqual([{ email: emails[1] }]);
    });
  });

  it('refuses a fixed query that leaves an argument out of its text', async () => {
    const ignoring = fixedQuery((q, email: string, _unused: number) =>
      q.selectFrom('users').select('id').where('email_key', '=', email),
    );
    await expect(ignoring(server.app.db, 'eva@example.sk', 1)).rejects.toThrow(
      /each of its 2 arguments/,
    );
  });

  it('sets the timeout and the isolation level on every PostgreSQL connection', async () => {
    const { db } = server.app;
    if (engineOf(db) !== 'postgres') return;
    const setting = async (name: string) =>
      (await sql<{ value: string }>`select current_setting(${name}) as value`.execute(db)).rows[0]
        .value;
    expect(await setting('statement_timeout')).toBe('15s');
    expect(await setting('transaction_isolation')).toBe(DEFAULT_DATABASE.isolation);
  });

  it('parses a marked lookup once per PostgreSQL connection, and reads it anew after a schema change', async () => {
    const { db } = server.app;
    if (engineOf(db) !== 'postgres') return;
    await sql`create table named_probe (id integer primary key, name text not null)`.execute(db);
    await sql`insert into named_probe values (1, 'mlieko'), (2, 'chlieb')`.execute(db);
    const compiled = (id: number) =>
      namedStatement(
        sql<{
          id: number;
          name: string;
        }>`select id, name from named_probe where id = ${id}`.compile(db),
      );
    // One transaction: every statement on the same connection.
    await db.transaction().execute(async (trx) => {
      const lookup = async (id: number) => (await trx.executeQuery(compiled(id))).rows;
      expect(await lookup(1)).toEqual([{ id: 1, name: 'mlieko' }]);
      expect(await lookup(2)).toEqual([{ id: 2, name: 'chlieb' }]);
      expect(await lookup(3)).toEqual([]);
      await sql`alter table named_probe add column note text`.execute(trx);
      await sql`update named_probe set name = 'maslo' where id = 1`.execute(trx);
      expect(await lookup(1)).toEqual([{ id: 1, name: 'maslo' }]);
      const prepared = await sql<{ count: number }>`
        select count(*) as count from pg_prepared_statements where statement = ${compiled(1).sql}
      `.execute(trx);
      expect(prepared.rows).toEqual([{ count: 1 }]);
    });
  });
});
