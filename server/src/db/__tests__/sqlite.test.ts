import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';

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
