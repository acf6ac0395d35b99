import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from 'kysely';

import { migrations } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode NORMAL syncs only at checkpoints, so an operating-system crash or a power loss
  // can take back commits already answered; FULL syncs the log at every commit.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

export function now(): string {
  return new Date().toISOString();
}

/** Whether a statement failed on a unique key. */
export function isUniqueViolation(error: unknown): boolean {
  return String(error).includes('UNIQUE');
}

/** Whether a statement failed on a foreign key (the row it refers to is gone). */
export function isForeignKeyViolation(error: unknown): boolean {
  return String(error).includes('FOREIGN KEY');
}

export type { Database } from './schema';
