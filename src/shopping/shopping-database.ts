import type { ShoppingAction } from '@contract/shopping';

import type { SqlDatabase, SqlValue } from '@/platform/sqlite';

/** One row of `shopping_items` as the store hands it out. */
export type ShoppingItem = {
  id: string;
  name: string;
  amount: string | null;
  unit: string | null;
  checked: 0 | 1;
  deleted: 0 | 1;
  updated_at: string;
};

/** One row of `shopping_operations`. */
export type ShoppingOperation = {
  idempotency_key: string;
  item_id: string;
  action: ShoppingAction;
  payload: string;
  created_at: string;
};

/**
 * Every statement on one shopping database runs behind this queue, one task at a time. The
 * driver's own transaction helpers either do not exist on every platform or let other statements of
 * the same connection slip in between BEGIN and COMMIT; a reader could then see half a mutation
 * and a second writer could end up inside somebody else's transaction.
 */
export class SerialDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly raw: SqlDatabase) {}

  /** Runs the task once every task queued before it has finished. */
  run<T>(task: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const result = this.tail.then(() => task(this.raw));
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Runs the task inside one transaction: all of its writes land, or none. */
  transaction<T>(task: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return this.run(async (db) => {
      await db.execAsync('BEGIN IMMEDIATE');
      try {
        const result = await task(db);
        await db.execAsync('COMMIT');
        return result;
      } catch (error) {
        try {
          await db.execAsync('ROLLBACK');
        } catch {
          // The transaction is already gone (a failed COMMIT ends it); the first error matters.
        }
        throw error;
      }
    });
  }
}

const SCHEMA = `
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

export function initializeDatabase(db: SerialDatabase): Promise<void> {
  return db.run((raw) => raw.execAsync(SCHEMA));
}

/** A fields-complete item row as it is written, from the device or from the service. */
export type ItemRow = Omit<ShoppingItem, 'checked' | 'deleted'> & {
  checked: 0 | 1;
  deleted: 0 | 1;
};

export function upsertItemRow(db: SqlDatabase, row: ItemRow): Promise<{ changes: number }> {
  return db.runAsync(
    `INSERT INTO shopping_items (id, name, amount, unit, checked, deleted, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET
       name = excluded.name, amount = excluded.amount, unit = excluded.unit,
       checked = excluded.checked, deleted = excluded.deleted, updated_at = excluded.updated_at`,
    [row.id, row.name, row.amount, row.unit, row.checked, row.deleted, row.updated_at],
  );
}

export async function listFromDatabase(db: SerialDatabase): Promise<ShoppingItem[]> {
  return db.run((raw) =>
    raw.getAllAsync<ShoppingItem>(
      `SELECT id, name, amount, unit, checked, deleted, updated_at FROM shopping_items
       WHERE deleted = 0 ORDER BY checked ASC, updated_at ASC, rowid ASC`,
      [],
    ),
  );
}

export async function readMeta(raw: SqlDatabase, key: string): Promise<string | null> {
  const row = await raw.getFirstAsync<{ value: string }>(
    'SELECT value FROM shopping_meta WHERE key = ?',
    [key],
  );
  return row?.value ?? null;
}

export function writeMeta(raw: SqlDatabase, key: string, value: SqlValue) {
  return raw.runAsync(
    `INSERT INTO shopping_meta (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    [key, value],
  );
}

export async function countOperations(db: SerialDatabase): Promise<number> {
  const row = await db.run((raw) =>
    raw.getFirstAsync<{ count: number }>('SELECT COUNT(*) AS count FROM shopping_operations', []),
  );
  return row?.count ?? 0;
}
