import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/**
 * The engine test (db/engine.ts) and the column forms that migrations 0001–0009 were written with,
 * frozen: the service's own modules may change for its queries, while what a landed migration
 * creates must not. Never edited; a migration that needs another form brings a frozen copy of its
 * own.
 */

type ColumnBuild = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

export function onPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An integer primary key the database numbers: AUTOINCREMENT on SQLite, an identity on PostgreSQL. */
export function serialKey(db: Kysely<any>): ColumnBuild {
  return onPostgres(db)
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey().autoIncrement();
}

/** An integer that outgrows 32 bits: INTEGER on SQLite (64 bits wide there), bigint on PostgreSQL. */
export function wideInteger(db: Kysely<any>): 'integer' | 'bigint' {
  return onPostgres(db) ? 'bigint' : 'integer';
}
