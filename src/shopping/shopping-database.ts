import {
  SHOPPING_ITEM_FIELDS,
  type EditPayload,
  type ShoppingAction,
  type ShoppingFieldKind,
  type ShoppingItemColumns,
  type ShoppingPayload,
  type ShoppingScope,
  type StoredValue,
  type TogglePayload,
  type UpsertPayload,
} from '@contract/shopping';

import type { SqlDatabase, SqlValue } from '@/platform/sqlite';

/** One row of `shopping_items` as the store hands it out. */
export type ShoppingItem = ShoppingItemColumns;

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

  /**
   * Runs the task inside one transaction: all of its writes land, or none. `committed` is told
   * the result once it has landed, before any later task runs.
   */
  transaction<T>(
    task: (db: SqlDatabase) => Promise<T>,
    committed?: (result: T) => void,
  ): Promise<T> {
    return this.run(async (db) => {
      await db.execAsync('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await task(db);
        await db.execAsync('COMMIT');
      } catch (error) {
        try {
          await db.execAsync('ROLLBACK');
        } catch {
          // The transaction is already gone (a failed COMMIT ends it); the first error matters.
        }
        throw error;
      }
      committed?.(result);
      return result;
    });
  }
}

/**
 * The schema by version, oldest first: entry n - 1 brings a database from version n - 1 to n. The
 * files are never deleted, so a device keeps its database across app versions and only a new entry
 * can change it; a landed entry is never edited.
 */
const MIGRATIONS: readonly string[] = [
  // 1: items, queued operations and the meta values (cursor, scope claim). Databases made before
  // versions were counted hold exactly these tables at version 0, hence IF NOT EXISTS.
  `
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
  `,
  // 2: items still to buy by their name with ASCII letters lower-cased, where an addition looks
  // for the item it adds into.
  `
  CREATE INDEX shopping_items_to_buy_name ON shopping_items (lower(name))
    WHERE deleted = 0 AND checked = 0;
  `,
  // 3: while the service sends the whole list page by page, the live items the device held
  // before its first page and has not been sent since; what is left after the last page goes.
  `
  CREATE TABLE shopping_unlisted (id TEXT PRIMARY KEY NOT NULL);
  `,
];

/** The schema version this code writes and reads. */
export const SHOPPING_SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the database to the current version, each step in one transaction together with its
 * version number, so an interrupted upgrade resumes at the step it did not finish. A file of a
 * later version (after an app downgrade) is left as it is.
 */
export async function initializeDatabase(db: SerialDatabase): Promise<void> {
  // The journal mode cannot change inside a transaction.
  await db.run((raw) => raw.execAsync('PRAGMA journal_mode = WAL'));
  if ((await db.run(readSchemaVersion)) >= MIGRATIONS.length) return;
  let migrated = true;
  while (migrated) {
    migrated = await db.transaction(async (raw) => {
      // Read again inside the transaction: the step and its number land together or not at all.
      const version = await readSchemaVersion(raw);
      if (version >= MIGRATIONS.length) return false;
      await raw.execAsync(MIGRATIONS[version]);
      await raw.execAsync(`PRAGMA user_version = ${version + 1}`);
      return true;
    });
  }
}

export async function readSchemaVersion(raw: SqlDatabase): Promise<number> {
  const row = await raw.getFirstAsync<{ user_version: number }>('PRAGMA user_version', []);
  return row?.user_version ?? 0;
}

type ItemFields = typeof SHOPPING_ITEM_FIELDS;

/** An item row of the service's answer as it is written: its fields in the order of the list. */
export type ItemRow = RowOf<ItemFields>;

type RowOf<Fields extends readonly { kind: ShoppingFieldKind }[]> = {
  -readonly [I in keyof Fields]: StoredValue[Fields[I]['kind']];
};

const ITEM_COLUMNS = SHOPPING_ITEM_FIELDS.map((field) => field.column).join(', ');
/** Where the id stands in an item row. */
const ID_INDEX = SHOPPING_ITEM_FIELDS.findIndex((field) => field.key === 'id');
/** The fields of an item row in the JSON text of a list of rows, `value` being the row. */
const ROW_VALUES = SHOPPING_ITEM_FIELDS.map((_, index) => `value ->> ${index}`).join(', ');
/** The service's row wins whole: every column but the id is written over. */
const ITEM_OVERWRITE = `ON CONFLICT (id) DO UPDATE SET ${SHOPPING_ITEM_FIELDS.filter(
  (field) => field.key !== 'id',
)
  .map(({ column }) => `${column} = excluded.${column}`)
  .join(', ')}`;

/**
 * An item with every column, to copy and fill in: an object copied with its members in place
 * takes values faster than an empty one grows them.
 */
const EMPTY_ITEM: Record<string, unknown> = Object.fromEntries(
  SHOPPING_ITEM_FIELDS.map(({ column }) => [column, null]),
);

/** The item of a row that holds the item's fields in the list's order from `start` on. */
function itemOfRow(row: readonly unknown[], start: number): ShoppingItem {
  const item = { ...EMPTY_ITEM };
  for (let index = 0; index < SHOPPING_ITEM_FIELDS.length; index += 1) {
    item[SHOPPING_ITEM_FIELDS[index].column] = row[start + index];
  }
  return item as ShoppingItem;
}

/**
 * Writes the service's rows in one statement, in their order, leaving alone every item that has
 * operations queued (the user changed it again while the request was under way; it keeps its
 * local state). The rows travel as one JSON text that SQLite unpacks itself. A statement per row
 * would be prepared again for every row (and cost calls across to the engine on phones and in the
 * browser for each); VALUES lists of bound values cost compiling thousands of placeholders. (The
 * engines on phones and in the browser have no jsonb_each, which would pick the fields out without
 * rendering each row as text first.) A row whose id comes again later is overwritten by the later
 * one, as by statements one after another.
 */
async function writeServiceRows(db: SqlDatabase, rows: readonly ItemRow[]): Promise<void> {
  if (rows.length === 0) return;
  await db.runAsync(
    `INSERT INTO shopping_items (${ITEM_COLUMNS})
     SELECT ${ROW_VALUES}
     FROM json_each(?)
     WHERE value ->> ${ID_INDEX} NOT IN (SELECT item_id FROM shopping_operations) ${ITEM_OVERWRITE}`,
    [JSON.stringify(rows)],
  );
}

/**
 * The live rows in list order together with each row's rowid, the last key of that order (it
 * keeps rows changed in the same millisecond in the order they were made).
 */
export type ListedItems = { items: ShoppingItem[]; order: number[] };

type ListedRow = ShoppingItem & { row_order: number };
const RETURNED_ROW = `rowid AS row_order, ${ITEM_COLUMNS}`;

function itemOf(row: ListedRow): ShoppingItem {
  const item: Record<string, unknown> = {};
  for (const { column } of SHOPPING_ITEM_FIELDS) item[column] = row[column];
  return item as ShoppingItem;
}

/** A listed row as the list's JSON text carries it: the rowid, then the item's columns. */
type ListedItemRow = [rowid: number, ...row: ItemRow];

/**
 * The live rows in list order; `listed` is handed them before any later task on the database runs.
 * SQLite hands the whole list over as one JSON text: one value to carry across to the engine and
 * back instead of a row object per item, and JSON.parse builds the arrays faster than the driver.
 */
export async function listFromDatabase(
  db: SerialDatabase,
  listed?: (list: ListedItems) => void,
): Promise<ShoppingItem[]> {
  return db.run(async (raw) => {
    const list = await readListed(raw);
    listed?.(list);
    return list.items;
  });
}

async function readListed(raw: SqlDatabase): Promise<ListedItems> {
  const row = await raw.getFirstAsync<{ list: string }>(
    `SELECT json_group_array(json_array(rowid, ${ITEM_COLUMNS})
       ORDER BY checked ASC, updated_at ASC, rowid ASC) AS list
     FROM shopping_items WHERE deleted = 0`,
    [],
  );
  const rows = JSON.parse(row?.list ?? '[]') as ListedItemRow[];
  const items = new Array<ShoppingItem>(rows.length);
  const order = new Array<number>(rows.length);
  for (let index = 0; index < rows.length; index += 1) {
    items[index] = itemOfRow(rows[index], 1);
    order[index] = rows[index][0];
  }
  return { items, order };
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

/** The scope a database file was claimed for, or null when it holds no complete, valid claim. */
export async function readScopeClaim(db: SerialDatabase): Promise<ShoppingScope | null> {
  const [user, household] = await db.run(async (raw) => [
    await readMeta(raw, 'scope_user_id'),
    await readMeta(raw, 'scope_household_id'),
  ]);
  if (user === null || household === null) return null;
  const userId = Number(user);
  const householdId = Number(household);
  if (!Number.isInteger(userId) || userId <= 0) return null;
  if (!Number.isInteger(householdId) || householdId <= 0) return null;
  return { userId, householdId };
}

/**
 * Claims the file for the scope where no claim exists yet; a half claim is completed. Returns how
 * many of the two ids this call wrote.
 */
export function claimScope(db: SerialDatabase, scope: ShoppingScope): Promise<number> {
  return db.transaction(async (raw) => {
    const claim = 'INSERT OR IGNORE INTO shopping_meta (key, value) VALUES (?, ?)';
    const user = await raw.runAsync(claim, ['scope_user_id', String(scope.userId)]);
    const household = await raw.runAsync(claim, ['scope_household_id', String(scope.householdId)]);
    return user.changes + household.changes;
  });
}

/** One change made on this device, as the item row and the queue receive it. */
export type LocalMutation = {
  idempotencyKey: string;
  itemId: string;
  action: ShoppingAction;
  payload: ShoppingPayload;
  /** The change's time, on the item row and on the operation. */
  at: string;
};

/** An item row as one local change left it: the live row with its rowid, or null when it is not live. */
export type ChangedItem = { id: string; item: ShoppingItem | null; order: number };

/**
 * Applies the change to its item row and queues its operation, in one transaction; `committed` is
 * told how the row stands once the change has landed.
 */
export async function recordMutation(
  db: SerialDatabase,
  mutation: LocalMutation,
  committed?: (change: ChangedItem) => void,
): Promise<void> {
  await db.transaction((raw) => applyMutation(raw, mutation), committed);
}

/** More name forms than this, and an addition reads every item still to buy instead. */
const NAME_FORMS_MAX = 256;

/**
 * The texts SQLite's lower() may give for a name whose trimmed Slovak lower case is `key`: it
 * lower-cases ASCII letters only, so every other letter may stand in either case (letters whose
 * capital is one letter; the capitals of Slovak all are). Null when there are more than `limit`.
 */
export function storedNameForms(key: string, limit = NAME_FORMS_MAX): string[] | null {
  let forms = [''];
  for (const letter of key) {
    const capital = letter.toLocaleUpperCase('sk');
    const cases =
      letter < '\u0080' || capital === letter || capital.toLocaleLowerCase('sk') !== letter
        ? [letter]
        : [letter, capital];
    if (forms.length * cases.length > limit) return null;
    forms = forms.flatMap((form) => cases.map((option) => form + option));
  }
  return forms;
}

/**
 * Items still to buy whose name may match one of the names (given trimmed and lower-cased with
 * the Slovak locale), in list order; a superset that the caller narrows. Looked up by the index
 * of names, so an addition does not read the whole list.
 */
async function readAdditionTargets(raw: SqlDatabase, nameKeys: string[]): Promise<ShoppingItem[]> {
  const forms = new Set<string>();
  for (const key of nameKeys) {
    const options = storedNameForms(key);
    if (!options || forms.size + options.length > NAME_FORMS_MAX) {
      return (await readListed(raw)).items.filter((item) => item.checked === 0);
    }
    for (const form of options) forms.add(form);
  }
  if (forms.size === 0) return [];
  const rows = await raw.getAllAsync<ListedRow>(
    `SELECT ${RETURNED_ROW} FROM shopping_items
     WHERE deleted = 0 AND checked = 0 AND lower(name) IN (${[...forms].map(() => '?').join(', ')})
     ORDER BY updated_at ASC, rowid ASC`,
    [...forms],
  );
  return rows.map(itemOf);
}

/**
 * Adds into the list as it stands: `plan` is given the items still to buy that may be added into
 * (those whose name may match one of `nameKeys`, in list order) and makes the changes, which are
 * recorded in the same transaction, so no other change lands between the read and the writes (two
 * quick additions into one item both count). `committed` is told how each row stands once all
 * have landed.
 */
export async function recordAddition(
  db: SerialDatabase,
  nameKeys: string[],
  plan: (targets: ShoppingItem[]) => LocalMutation[],
  committed?: (change: ChangedItem) => void,
): Promise<LocalMutation[]> {
  const { mutations } = await db.transaction(
    async (raw) => {
      const planned = plan(await readAdditionTargets(raw, nameKeys));
      const changes: ChangedItem[] = [];
      for (const mutation of planned) changes.push(await applyMutation(raw, mutation));
      return { mutations: planned, changes };
    },
    ({ changes }) => {
      if (committed) for (const change of changes) committed(change);
    },
  );
  return mutations;
}

/** Applies one change to its item row and queues its operation, inside the caller's transaction. */
async function applyMutation(raw: SqlDatabase, mutation: LocalMutation): Promise<ChangedItem> {
  const { itemId, action, payload, at } = mutation;
  // Each write hands back the row as it left it, so the change can be shown without a read.
  let row: ListedRow | null;
  if (action === 'upsert') {
    // An upsert writes the fields it carries and no others (see SHOPPING_ITEM_FIELDS).
    const upsert = payload as Partial<UpsertPayload>;
    row = await raw.getFirstAsync<ListedRow>(
      `INSERT INTO shopping_items (id, name, amount, unit, checked, deleted, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, ?)
       ON CONFLICT (id) DO UPDATE SET
         name = excluded.name, amount = excluded.amount, unit = excluded.unit,
         checked = excluded.checked, deleted = excluded.deleted, updated_at = excluded.updated_at
       RETURNING ${RETURNED_ROW}`,
      [
        itemId,
        upsert.name ?? '',
        upsert.amount ?? null,
        upsert.unit ?? null,
        upsert.checked ? 1 : 0,
        at,
      ],
    );
  } else if (action === 'toggle') {
    row = await raw.getFirstAsync<ListedRow>(
      `UPDATE shopping_items SET checked = ?, updated_at = ? WHERE id = ? RETURNING ${RETURNED_ROW}`,
      [(payload as Partial<TogglePayload>).checked ? 1 : 0, at, itemId],
    );
  } else if (action === 'edit') {
    // The texts only: whether the item is bought stays as it is, as a toggle leaves the texts.
    const edit = payload as Partial<EditPayload>;
    row = await raw.getFirstAsync<ListedRow>(
      `UPDATE shopping_items SET name = ?, amount = ?, unit = ?, updated_at = ?
       WHERE id = ? AND deleted = 0 RETURNING ${RETURNED_ROW}`,
      [edit.name ?? '', edit.amount ?? null, edit.unit ?? null, at, itemId],
    );
  } else {
    row = await raw.getFirstAsync<ListedRow>(
      `UPDATE shopping_items SET deleted = 1, updated_at = ? WHERE id = ? RETURNING ${RETURNED_ROW}`,
      [at, itemId],
    );
  }
  await raw.runAsync(
    `INSERT INTO shopping_operations (idempotency_key, item_id, action, payload, created_at)
     VALUES (?, ?, ?, ?, ?)`,
    [mutation.idempotencyKey, itemId, action, JSON.stringify(payload), at],
  );
  return row && row.deleted === 0
    ? { id: itemId, item: itemOf(row), order: row.row_order }
    : { id: itemId, item: null, order: row?.row_order ?? 0 };
}

/** The bought, live items, oldest row first. */
export async function listCheckedItems(db: SerialDatabase): Promise<ShoppingItem[]> {
  const rows = await db.run((raw) =>
    raw.getAllAsync<ListedRow>(
      `SELECT ${RETURNED_ROW} FROM shopping_items WHERE checked = 1 AND deleted = 0 ORDER BY rowid`,
      [],
    ),
  );
  return rows.map(itemOf);
}

/**
 * The stored cursor, the whole list being sent (null when none is) and the oldest queued
 * operations, at most `limit` of them.
 */
export function readSyncBatch(
  db: SerialDatabase,
  limit: number,
): Promise<{ cursor: number; wholeListAt: number | null; operations: ShoppingOperation[] }> {
  return db.run(async (raw) => {
    const cursor = await cursorOf(raw);
    const whole = Number((await readMeta(raw, WHOLE_LIST_KEY)) ?? NaN);
    const operations = await raw.getAllAsync<ShoppingOperation>(
      `SELECT idempotency_key, item_id, action, payload, created_at FROM shopping_operations
       ORDER BY created_at ASC, rowid ASC LIMIT ?`,
      [limit],
    );
    return { cursor, wholeListAt: Number.isSafeInteger(whole) ? whole : null, operations };
  });
}

/** The meta key of the whole list the service is sending page by page: its sequence. */
const WHOLE_LIST_KEY = 'whole_list_at';

async function cursorOf(raw: SqlDatabase): Promise<number> {
  const cursor = Number((await readMeta(raw, 'cursor')) ?? 0);
  return Number.isFinite(cursor) ? cursor : 0;
}

/** The stored sync cursor: the service's sequence number that the list was last synced to. */
export function readCursor(db: SerialDatabase): Promise<number> {
  return db.run(cursorOf);
}

/** One answered pass as it is written. */
export type SyncPage = {
  rows: readonly ItemRow[];
  cursor: number;
  more: boolean;
  /** The whole list the page is part of, or null for changes after the cursor. */
  wholeListAt: number | null;
};

/**
 * Writes one answered sync pass in one transaction: the sent operations leave the queue, the
 * service's rows are written over every item without queued operations and the cursor moves.
 * The first page of a whole list notes every live item held so far; each page crosses off what
 * it sends, and the last one deletes what is left (unless the item has operations queued, which
 * the service will answer for), so an item deleted on the service whose record is gone, or one
 * from another database, does not stay.
 */
export function writeSyncPass(
  db: SerialDatabase,
  sentKeys: string[],
  page: SyncPage,
): Promise<void> {
  return db.transaction(async (raw) => {
    if (sentKeys.length > 0) {
      await raw.runAsync(
        `DELETE FROM shopping_operations WHERE idempotency_key IN (${sentKeys.map(() => '?').join(', ')})`,
        sentKeys,
      );
    }
    const stored = Number((await readMeta(raw, WHOLE_LIST_KEY)) ?? NaN);
    if (page.wholeListAt !== null && page.wholeListAt !== stored) {
      await raw.runAsync('DELETE FROM shopping_unlisted', []);
      await raw.runAsync(
        'INSERT INTO shopping_unlisted (id) SELECT id FROM shopping_items WHERE deleted = 0',
        [],
      );
    }
    await writeServiceRows(raw, page.rows);
    if (page.wholeListAt !== null && page.rows.length > 0) {
      await raw.runAsync(
        `DELETE FROM shopping_unlisted WHERE id IN (SELECT value ->> ${ID_INDEX} FROM json_each(?))`,
        [JSON.stringify(page.rows)],
      );
    }
    if (page.wholeListAt !== null && page.more) {
      await writeMeta(raw, WHOLE_LIST_KEY, String(page.wholeListAt));
    } else {
      if (page.wholeListAt !== null) {
        await raw.runAsync(
          `UPDATE shopping_items SET deleted = 1
           WHERE id IN (SELECT id FROM shopping_unlisted)
             AND id NOT IN (SELECT item_id FROM shopping_operations)`,
          [],
        );
      }
      await raw.runAsync('DELETE FROM shopping_unlisted', []);
      await raw.runAsync('DELETE FROM shopping_meta WHERE key = ?', [WHOLE_LIST_KEY]);
    }
    await writeMeta(raw, 'cursor', String(page.cursor));
  });
}
