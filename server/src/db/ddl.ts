import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

import { onPostgres } from './engine';

/**
 * Column definitions that the engines spell differently. SQLite keeps the statements its files
 * were made with; PostgreSQL gets its own form of the same column.
 */

type ColumnBuild = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** An integer primary key the database numbers: AUTOINCREMENT on SQLite, an identity on PostgreSQL. */
export function serialKey(db: Kysely<any>): ColumnBuild {
  return onPostgres(db)
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey().autoIncrement();
}

/**
 * An integer that outgrows 32 bits (a time in milliseconds): INTEGER on SQLite, which is 64 bits
 * wide there anyway, and bigint on PostgreSQL (read back as a number, see postgres.ts).
 */
export function wideInteger(db: Kysely<any>): 'integer' | 'bigint' {
  return onPostgres(db) ? 'bigint' : 'integer';
}
