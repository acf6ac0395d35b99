import { SHOPPING_ITEM_FIELDS } from '@contract/shopping';
import { openDatabase } from '@/platform/sqlite';
import { inspectDatabase, queryDatabase, resetSqliteDouble } from '@test/doubles/expo-sqlite';

import {
  initializeDatabase,
  listFromDatabase,
  SerialDatabase,
  SHOPPING_SCHEMA_VERSION,
  writeSyncPass,
} from '../shopping-database';
import { readSyncAnswer } from '../shopping-wire';
import { makeStore, SCOPE } from './fixtures';

/** The schema as the app wrote it before databases carried a version (user_version 0). */
const UNVERSIONED_SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS shopping_items (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  amount TEXT,
  unit TEXT,
  checked INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shopping_operations (
  idempotency_key TEXT PRIMARY KEY NOT NULL,
  item_id TEXT NOT NULL,
  action TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shopping_operations_item ON shopping_operations (item_id);
CREATE TABLE IF NOT EXISTS shopping_meta (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL
);
INSERT OR IGNORE INTO shopping_meta (key, value) VALUES ('cursor', '0');
`;

/** The schema of version 2, as the app wrote it before the unlisted items were kept. */
const VERSION_2_SCHEMA = `${UNVERSIONED_SCHEMA}
CREATE INDEX shopping_items_to_buy_name ON shopping_items (lower(name))
  WHERE deleted = 0 AND checked = 0;
PRAGMA user_version = 2;
`;

const FILE = 'tovra-shopping.db';

function version(file: string) {
  return queryDatabase(file, 'PRAGMA user_version');
}

/** Tables and indexes as SQLite records them, whatever the spacing of the statements. */
function schemaOf(file: string) {
  const rows = queryDatabase(
    file,
    'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name',
  ) as { sql: string | null }[];
  return rows.map((row) => ({ ...row, sql: row.sql?.replace(/\s+/g, ' ') }));
}

/** The schema of a database the current code creates, made and thrown away. */
async function newSchema() {
  const { store } = makeStore();
  store.configureShopping(SCOPE);
  await store.listShoppingItems();
  const schema = schemaOf(FILE);
  resetSqliteDouble();
  return schema;
}

beforeEach(() => resetSqliteDouble());

describe('schema versions', () => {
  it('creates a new database at the current version', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    expect(await store.listShoppingItems()).toEqual([]);
    expect(version(FILE)).toEqual([{ user_version: SHOPPING_SCHEMA_VERSION }]);
  });

  it('brings a database of the unversioned schema to the current version with every row kept', async () => {
    const current = await newSchema();
    const staged = inspectDatabase('tovra-shopping.db');
    staged.exec(UNVERSIONED_SCHEMA);
    staged.exec(`
      INSERT INTO shopping_items VALUES ('a', 'Mlieko', '1', 'l', 0, 0, '2025-02-01T08:00:00.000Z');
      INSERT INTO shopping_items VALUES ('b', 'Chlieb', NULL, NULL, 1, 0, '2025-02-01T09:00:00.000Z');
      INSERT INTO shopping_operations VALUES
        ('k1', 'a', 'upsert', '{"name":"Mlieko","amount":"1","unit":"l","checked":false}',
         '2025-02-01T08:00:00.000Z');
      UPDATE shopping_meta SET value = '42' WHERE key = 'cursor';
      INSERT INTO shopping_meta VALUES ('scope_user_id', '1'), ('scope_household_id', '10');
    `);
    staged.close();
    expect(version('tovra-shopping.db')).toEqual([{ user_version: 0 }]);

    const { store } = makeStore();
    store.configureShopping(SCOPE);

    expect((await store.listShoppingItems()).map((item) => [item.id, item.checked])).toEqual([
      ['a', 0],
      ['b', 1],
    ]);
    expect(await store.pendingOperationCount()).toBe(1);
    expect(version(FILE)).toEqual([{ user_version: SHOPPING_SCHEMA_VERSION }]);
    expect(schemaOf(FILE)).toEqual(current);
    // An item of the old list is found by the index of version 2 and added into.
    expect(await store.addShoppingItem('MLIEKO', '1', 'l')).toBe('a');
    expect(
      queryDatabase(
        'tovra-shopping.db',
        `EXPLAIN QUERY PLAN SELECT id FROM shopping_items
         WHERE deleted = 0 AND checked = 0 AND lower(name) IN ('mlieko')`,
      ),
    ).toEqual([
      expect.objectContaining({ detail: expect.stringContaining('shopping_items_to_buy_name') }),
    ]);
    expect(
      queryDatabase('tovra-shopping.db', 'SELECT key, value FROM shopping_meta ORDER BY key'),
    ).toEqual([
      { key: 'cursor', value: '42' },
      { key: 'scope_household_id', value: '10' },
      { key: 'scope_user_id', value: '1' },
    ]);
  });

  it('opens a stored database of version 2 at the current version, its schema as a new one, every row kept', async () => {
    const current = await newSchema();
    const staged = inspectDatabase(FILE);
    staged.exec(VERSION_2_SCHEMA);
    staged.exec(`
      INSERT INTO shopping_items VALUES ('a', 'Mlieko', '1', 'l', 0, 0, '2025-02-01T08:00:00.000Z');
      INSERT INTO shopping_items VALUES ('b', 'Chlieb', NULL, NULL, 1, 0, '2025-02-01T09:00:00.000Z');
      UPDATE shopping_meta SET value = '42' WHERE key = 'cursor';
      INSERT INTO shopping_meta VALUES ('scope_user_id', '1'), ('scope_household_id', '10');
    `);
    staged.close();

    const { store } = makeStore();
    store.configureShopping(SCOPE);
    expect((await store.listShoppingItems()).map((item) => [item.id, item.checked])).toEqual([
      ['a', 0],
      ['b', 1],
    ]);
    expect(version(FILE)).toEqual([{ user_version: SHOPPING_SCHEMA_VERSION }]);
    expect(schemaOf(FILE)).toEqual(current);
    expect(queryDatabase(FILE, "SELECT value FROM shopping_meta WHERE key = 'cursor'")).toEqual([
      { value: '42' },
    ]);
  });

  it('leaves a database of a later version as it is', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    await store.addShoppingItem('Mlieko');
    const staged = inspectDatabase('tovra-shopping.db');
    staged.pragma('user_version = 7');
    staged.close();

    const { store: later } = makeStore();
    later.configureShopping(SCOPE);
    expect((await later.listShoppingItems()).map((item) => item.name)).toEqual(['Mlieko']);
    expect(version('tovra-shopping.db')).toEqual([{ user_version: 7 }]);
  });
});

describe('the item fields', () => {
  // Every field holds a value no other field holds (the one flag that is set is `checked`, so
  // the row stays live): a field read into another's place shows in the rows read back.
  const change = Object.fromEntries(
    SHOPPING_ITEM_FIELDS.map(({ key, kind }) => [
      key,
      kind === 'flag' ? key === 'checked' : `${key} ${key.length}`,
    ]),
  );
  const stored = Object.fromEntries(
    SHOPPING_ITEM_FIELDS.map(({ key, column }) => [
      column,
      typeof change[key] === 'boolean' ? Number(change[key]) : change[key],
    ]),
  );
  class ChangeOfClass {}

  it('are the columns of the device table', async () => {
    const db = new SerialDatabase(await openDatabase('fields.db'));
    await initializeDatabase(db);
    const columns = queryDatabase('fields.db', 'PRAGMA table_info(shopping_items)') as {
      name: string;
    }[];
    expect(columns.map((column) => column.name).sort()).toEqual(
      SHOPPING_ITEM_FIELDS.map((field) => field.column).sort(),
    );
  });

  it.each([
    ['in the plain form', change],
    ['through the schema', Object.assign(new ChangeOfClass(), change)],
  ])('reach their own columns from an answer read %s and come back listed', async (_form, sent) => {
    const db = new SerialDatabase(await openDatabase('fields.db'));
    await initializeDatabase(db);
    const answer = readSyncAnswer({ changes: [sent], cursor: 1 });
    await writeSyncPass(db, [], { ...answer, wholeListAt: null });

    expect(queryDatabase('fields.db', 'SELECT * FROM shopping_items')).toEqual([stored]);
    expect(await listFromDatabase(db)).toEqual([stored]);
  });
});
