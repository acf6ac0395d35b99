import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';

import type { Database } from './schema';

/** Prepared statements one SQLite handle keeps for reuse, the least recently used going first. */
export const STATEMENT_CACHE_SIZE = 500;

type CachingHandle = {
  readonly cachedStatements: number;
  readonly inTransaction: boolean;
  prepare(sql: string): BetterSqlite3.Statement;
} & SqliteDatabase;

/**
 * The handle Kysely runs its queries on, preparing each SQL text once: compiling a statement
 * costs more than running the small ones that most calls make. SQLite prepares a kept statement
 * again by itself when the schema has changed since, so one kept across a migration still sees
 * the tables as they are.
 */
export function cachingStatements(
  sqlite: BetterSqlite3.Database,
  size = STATEMENT_CACHE_SIZE,
): CachingHandle {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    get cachedStatements() {
      return statements.size;
    },
    prepare(sql: string) {
      const kept = statements.get(sql);
      if (kept) {
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = sqlite.prepare(sql);
      if (statements.size >= size) statements.delete(statements.keys().next().value!);
      statements.set(sql, statement);
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}

/** The handle under each database `openSqlite` opened (not its transactions), for `directRead`. */
const handles = new WeakMap<Kysely<Database>, CachingHandle>();

/**
 * Runs a read straight on the SQLite handle, without the round of promises that Kysely's driver
 * takes for each query (more than the small reads of every call take to run). Only for the
 * database `openSqlite` opened, outside any transaction: while one is open, on this handle, its
 * statements are the only ones that may run, and the read waits its turn in the driver like any
 * other. Undefined when the read has to go through Kysely (also for a statement that writes).
 * Nothing streams rows from SQLite: a stream would hold the handle between its rows, and a direct
 * read meanwhile would fail as busy.
 */
export function directRead(
  db: Kysely<Database>,
  sql: string,
  parameters: readonly unknown[],
): unknown[] | undefined {
  const handle = handles.get(db);
  if (!handle || handle.inTransaction) return undefined;
  const statement = handle.prepare(sql);
  return statement.reader ? statement.all(parameters) : undefined;
}

export function openSqlite(file: string): Kysely<Database> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode NORMAL syncs only at checkpoints, so an operating-system crash or a power loss
  // can take back commits already answered; FULL syncs the log at every commit.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const handle = cachingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) });
  handles.set(db, handle);
  return db;
}
