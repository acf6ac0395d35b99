import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';

import { fixedQuery, migrateToLatest, openDatabase, type Db } from '..';
import { cachingStatements } from '../sqlite';

describe('the statements kept by the SQLite handle', () => {
  let sqlite: BetterSqlite3.Database;
  beforeEach(() => {
    sqlite = new BetterSqlite3(':memory:');
  });
  afterEach(() => {
    if (sqlite.open) sqlite.close();
  });

  it('reuses a statement per text and lets the least recently used go past the bound', () => {
    const handle = cachingStatements(sqlite, 2);
    const a = handle.prepare('select 1');
    handle.prepare('select 2');
    expect(handle.prepare('select 1')).toBe(a);
    handle.prepare('select 3');
    expect(handle.cachedStatements).toBe(2);
    expect(handle.prepare('select 1')).toBe(a);
    const b = handle.prepare('select 2');
    expect(b.all([])).toEqual([{ 2: 2 }]);
    expect(handle.cachedStatements).toBe(2);
  });

  it('runs kept statements against the schema as a later change left it', async () => {
    const db = new Kysely<any>({
      dialect: new SqliteDialect({ database: cachingStatements(sqlite) }),
    });
    const read = () => db.selectFrom('items').selectAll().orderBy('id').execute();
    const insert = (name: string) => db.insertInto('items').values({ name }).execute();
    // The message, not the class: the driver's errors come from the first test file that loaded it.
    const failure = (work: Promise<unknown>) =>
      work.then(
        () => 'ran',
        (error: { message: string }) => error.message,
      );
    await sql`create table items (id integer primary key, name text not null)`.execute(db);
    await insert('mlieko');
    expect(await read()).toEqual([{ id: 1, name: 'mlieko' }]);

    await sql`alter table items add column done integer not null default 0`.execute(db);
    await insert('chlieb');
    expect(await read()).toEqual([
      { id: 1, name: 'mlieko', done: 0 },
      { id: 2, name: 'chlieb', done: 0 },
    ]);

    await sql`alter table items rename column name to title`.execute(db);
    expect(await failure(insert('maslo'))).toMatch(/no column named name/);
    await sql`drop table items`.execute(db);
    expect(await failure(read())).toMatch(/no such table/);
    await sql`create table items (id integer primary key, title text)`.execute(db);
    expect(await read()).toEqual([]);
    await db.destroy();
  });
});

describe('fixed lookups on SQLite', () => {
  let db: Db;
  let userId: number;
  const nameOf = fixedQuery((db, id: number) =>
    db.selectFrom('users').select('name').where('id', '=', id),
  );
  const rename = fixedQuery((db, id: number, name: string) =>
    db.updateTable('users').set({ name }).where('id', '=', id),
  );
  beforeEach(async () => {
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    ({ id: userId } = await db
      .insertInto('users')
      .values({
        name: 'Anna',
        email: 'a@x.sk',
        email_key: 'a@x.sk',
        password_hash: '-',
        created_at: '-',
      })
      .returning('id')
      .executeTakeFirstOrThrow());
  });
  afterEach(() => db.destroy());

  it('reads and writes as the driver does', async () => {
    expect(await nameOf(db, userId)).toEqual([{ name: 'Anna' }]);
    expect(await nameOf(db, userId + 1)).toEqual([]);
    await rename(db, userId, 'Berta');
    expect(await nameOf(db, userId)).toEqual([{ name: 'Berta' }]);
  });

  it('waits for a transaction that is open on the handle, never reading what it has not committed', async () => {
    let rollBack!: () => void;
    const held = new Promise<void>((resolve) => (rollBack = resolve));
    let renamed!: () => void;
    const inside = new Promise<void>((resolve) => (renamed = resolve));
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        await rename(trx, userId, 'Cyril');
        expect(await nameOf(trx, userId)).toEqual([{ name: 'Cyril' }]);
        renamed();
        await held;
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await inside;
    const read = nameOf(db, userId);
    rollBack();
    expect(await read).toEqual([{ name: 'Anna' }]);
    await transaction;
  });
});
