import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from 'kysely';

import { DEFAULT_DATABASE, type DatabaseSettings } from '../config';
import { migrations } from './migrations';
import { openPostgres } from './postgres';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/**
 * The service's database: PostgreSQL when the settings name a server, otherwise the SQLite file
 * (or ':memory:').
 */
export function openDatabase(file: string, settings: DatabaseSettings = DEFAULT_DATABASE): Db {
  const { url } = settings;
  if (url) return openPostgres({ ...settings, url });
  return openSqlite(file);
}

function openSqlite(file: string): Db {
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

/** Brings the schema up to date; on PostgreSQL instances starting together take turns. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

export function now(): string {
  return new Date().toISOString();
}

export { engineOf, onPostgres, type Engine } from './engine';
export { isForeignKeyViolation, isUniqueViolation } from './errors';
export type { Database } from './schema';
