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
