import { Kysely, Migrator, type MigrationProvider } from 'kysely';

import { DEFAULT_DATABASE, type DatabaseSettings } from '../config';
import { migrations } from './migrations';
import { openPostgres } from './postgres';
import type { Database } from './schema';
import { openSqlite } from './sqlite';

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
export { fixedQuery } from './fixed-query';
export { namedStatement } from './postgres';
export type { Database } from './schema';
