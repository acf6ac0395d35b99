/**
 * The part of expo-sqlite the app uses, over better-sqlite3: every database name is one real file in
 * a temporary folder, so tests run on real SQLite with real transactions and journal files.
 * Every call resolves after a microtask, as the native module's calls do, so concurrent callers
 * interleave the way they would on a device.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let directory: string | null = null;
const handles = new Set<Database.Database>();
const faults: { pattern: RegExp; error: Error; skip: number }[] = [];
const openFaults = new Map<string, Error>();

function folder(): string {
  if (!directory) directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-sqlite-'));
  return directory;
}

function tick(): Promise<void> {
  return Promise.resolve();
}

function bindable(params: unknown[]): unknown[] | Record<string, unknown> {
  const list =
    params.length === 1 && (Array.isArray(params[0]) || isRecord(params[0])) ? params[0] : params;
  const convert = (value: unknown) => (typeof value === 'boolean' ? (value ? 1 : 0) : value);
  if (Array.isArray(list)) return list.map(convert);
  return Object.fromEntries(
    Object.entries(list as Record<string, unknown>).map(([key, value]) => [
      key.replace(/^[:$@]/, ''),
      convert(value),
    ]),
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array);
}

function checkFaults(source: string) {
  const index = faults.findIndex((fault) => fault.pattern.test(source));
  if (index < 0) return;
  if (faults[index].skip > 0) {
    faults[index].skip -= 1;
    return;
  }
  const [fault] = faults.splice(index, 1);
  throw fault.error;
}

export class SQLiteDatabase {
  readonly databasePath: string;
  private readonly db: Database.Database;

  constructor(
    readonly databaseName: string,
    databaseFolder: string,
  ) {
    this.databasePath = path.join(databaseFolder, databaseName);
    this.db = new Database(this.databasePath);
    handles.add(this.db);
  }

  async execAsync(source: string): Promise<void> {
    await tick();
    checkFaults(source);
    this.db.exec(source);
  }

  async runAsync(source: string, ...params: unknown[]) {
    await tick();
    checkFaults(source);
    const result = this.db.prepare(source).run(bindable(params));
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    await tick();
    checkFaults(source);
    return (this.db.prepare(source).get(bindable(params)) as T | undefined) ?? null;
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    await tick();
    checkFaults(source);
    return this.db.prepare(source).all(bindable(params)) as T[];
  }

  async isInTransactionAsync(): Promise<boolean> {
    await tick();
    return this.db.inTransaction;
  }

  async closeAsync(): Promise<void> {
    await tick();
    handles.delete(this.db);
    this.db.close();
  }
}

export const defaultDatabaseDirectory = 'sqlite-double';

export async function openDatabaseAsync(
  databaseName: string,
  _options?: unknown,
  databaseDirectory?: string,
): Promise<SQLiteDatabase> {
  await tick();
  const fault = openFaults.get(databaseName);
  if (fault) {
    openFaults.delete(databaseName);
    throw fault;
  }
  const where = databaseDirectory ?? folder();
  fs.mkdirSync(where, { recursive: true });
  return new SQLiteDatabase(databaseName, where);
}

// --- control for tests ---

/** The folder that plays the platform's default database directory. */
export function sqliteDirectory(): string {
  return folder();
}

/** Closes every handle and starts over with an empty folder: a fresh device. */
export function resetSqliteDouble(): void {
  for (const handle of handles) {
    if (handle.open) handle.close();
  }
  handles.clear();
  faults.length = 0;
  openFaults.clear();
  if (directory) fs.rmSync(directory, { recursive: true, force: true });
  directory = null;
}

/** The names of the database files in the default folder (journal files left out). */
export function databaseFiles(): string[] {
  return fs
    .readdirSync(folder())
    .filter((name) => !/-(wal|shm|journal)$/.test(name))
    .sort();
}

/** A direct handle on a database file of the default folder, to inspect or stage its content. */
export function inspectDatabase(databaseName: string): Database.Database {
  const handle = new Database(path.join(folder(), databaseName));
  handles.add(handle);
  return handle;
}

/** The rows a query gives on a database file of the double, read through a handle of its own. */
export function queryDatabase(databaseName: string, sql: string, ...params: unknown[]): unknown[] {
  const db = inspectDatabase(databaseName);
  try {
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
}

/** A statement whose text matches fails with the error (once), after `skip` matching ones pass. */
export function failNextStatement(
  pattern: RegExp,
  error = new Error('disk I/O error'),
  skip = 0,
): void {
  faults.push({ pattern, error, skip });
}

/** The next opening of this database name fails with the error (once). */
export function failOpening(
  databaseName: string,
  error = new Error('unable to open database file'),
) {
  openFaults.set(databaseName, error);
}

if (typeof jest !== 'undefined') {
  // Leaves no database files behind in the temporary folder.
  afterAll(resetSqliteDouble);
  jest.mock('expo-sqlite', () => jest.requireActual('./expo-sqlite'));
}
