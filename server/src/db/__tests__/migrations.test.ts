import fs from 'node:fs';
import path from 'node:path';

import { Migrator, sql, type Kysely } from 'kysely';
import pg from 'pg';

import { DEFAULT_DATABASE } from '../../config';
import { engineOf, openDatabase, type Db } from '..';
import { migrations } from '../migrations';
import { foldForSearch } from '../search';
import { buildTestServer } from '../../testing';

/**
 * The schema a fresh database has after the landed migrations, as text: what each engine reports
 * of its tables, columns, keys, indexes, triggers and functions, and the names of the migrations
 * it recorded. Sorted, so that only a change of the schema changes it.
 */
async function describeSchema(db: Kysely<any>): Promise<string> {
  const lines = async (query: ReturnType<typeof sql>) =>
    ((await query.execute(db)).rows as Record<string, unknown>[])
      .map((row) => Object.values(row).map(String).join(' | '))
      .sort();
  const sections: [string, string[]][] = [
    ['migrations', await lines(sql`select name from kysely_migration`)],
  ];
  if (engineOf(db) === 'sqlite') {
    sections.push([
      'objects',
      await lines(sql`select type, name, tbl_name, sql from sqlite_master
        where name not like 'kysely_migration%'`),
    ]);
  } else {
    sections.push(
      [
        'columns',
        await lines(sql`select table_name, column_name, data_type, is_nullable, column_default,
          is_identity, identity_generation from information_schema.columns
          where table_schema = 'public' and table_name not like 'kysely_migration%'`),
      ],
      [
        'constraints',
        await lines(sql`select conrelid::regclass::text, conname, pg_get_constraintdef(oid)
          from pg_constraint where connamespace = 'public'::regnamespace
          and conrelid::regclass::text not like 'kysely_migration%'`),
      ],
      [
        'indexes',
        await lines(sql`select tablename, indexname, indexdef from pg_indexes
          where schemaname = 'public' and tablename not like 'kysely_migration%'`),
      ],
      [
        'triggers',
        await lines(sql`select tgname, pg_get_triggerdef(oid) from pg_trigger
          where not tgisinternal`),
      ],
      [
        'functions',
        await lines(sql`select proname, pg_get_functiondef(oid) from pg_proc
          where pronamespace = 'public'::regnamespace`),
      ],
    );
  }
  return sections.map(([name, rows]) => [`# ${name}`, ...rows, ''].join('\n')).join('\n');
}

/** A database of its own for the engine under the tests, empty and without migrations. */
async function emptyDatabase(): Promise<{ db: Db; drop(): Promise<void> }> {
  const serverUrl = process.env.TOVRA_TEST_POSTGRES_URL;
  if (process.env.TOVRA_TEST_ENGINE !== 'postgres' || !serverUrl) {
    const db = openDatabase(':memory:');
    return { db, drop: () => db.destroy() };
  }
  const name = `tovra_empty_${process.pid}_${Date.now()}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const db = openDatabase(':memory:', { ...DEFAULT_DATABASE, url: url.toString(), poolSize: 1 });
  return {
    db,
    async drop() {
      await db.destroy();
      await admin(`drop database "${name}" with (force)`);
    },
  };
}

/** The last migration whose schema is recorded in __fixtures__; a later one changes nothing here. */
const RECORDED_UP_TO = '0009_push_receipts';

describe('the landed migrations', () => {
  it('build the schema they always built', async () => {
    const { db, drop } = await emptyDatabase();
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      const { error } = await migrator.migrateTo(RECORDED_UP_TO);
      expect(error).toBeUndefined();
      const fixture = path.join(__dirname, '__fixtures__', `schema-${engineOf(db)}.txt`);
      const schema = await describeSchema(db);
      if (process.env.TOVRA_RECORD_SCHEMA === '1') fs.writeFileSync(fixture, schema);
      expect(schema).toBe(fs.readFileSync(fixture, 'utf8'));
    } finally {
      await drop();
    }
  });
});

const describeOnPostgres = process.env.TOVRA_TEST_ENGINE === 'postgres' ? describe : describe.skip;

describeOnPostgres('the search fold of the database', () => {
  // Names and addresses as people write them: the letters the fold removes marks from or lowers,
  // those it leaves (ß, æ, ø, ł, þ), text already decomposed, and what is no letter at all.
  const names = [
    'Jana Nováková',
    'ĽUBOŠ ŠŤASTNÝ',
    'Ďurčo Ťažký Ôsvald Äňa Ŕeň',
    'Łucja Żółć',
    'Őrsi Ürgé',
    'Müller Straße',
    'STRASSE ẞ',
    'Æsa Ørsted Þór Đuro',
    'İlkay Ǆuro ǅuro',
    'Ελένη Παπαδοπούλου',
    'Йосиф Ёлкин',
    'Kurací vývar'.normalize('NFD'),
    'Jozef123 4-5 (Ján), "Ö"! 50 % _x_',
    'o.brien+test@tovra.test',
    'Šéf 🍲',
    ' ',
    '',
  ];

  it('folds every name as the service folds the search term', async () => {
    const server = await buildTestServer();
    try {
      const { rows } = await sql<{ name: string; folded: string }>`
        select name, search_fold(name) as folded from unnest(${names}::text[]) as name
      `.execute(server.app.db);
      expect(rows).toEqual(names.map((name) => ({ name, folded: foldForSearch(name) })));
    } finally {
      await server.close();
    }
  });
});
