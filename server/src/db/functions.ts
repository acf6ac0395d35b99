import { sql, type Kysely, type RawBuilder } from 'kysely';

import { onPostgres } from './engine';

/** Scalar functions and orderings the engines spell differently. */

/** The smaller of two integer columns: min(a, b) on SQLite, least(a, b) on PostgreSQL. */
export function lesserOf(db: Kysely<any>, a: string, b: string): RawBuilder<number> {
  return onPostgres(db)
    ? sql<number>`least(${sql.ref(a)}, ${sql.ref(b)})`
    : sql<number>`min(${sql.ref(a)}, ${sql.ref(b)})`;
}

/** The greater of two integer columns: max(a, b) on SQLite, greatest(a, b) on PostgreSQL. */
export function greaterOf(db: Kysely<any>, a: string, b: string): RawBuilder<number> {
  return onPostgres(db)
    ? sql<number>`greatest(${sql.ref(a)}, ${sql.ref(b)})`
    : sql<number>`max(${sql.ref(a)}, ${sql.ref(b)})`;
}

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * A text column to order by with ASCII letters compared regardless of case and everything else
 * by code point: SQLite's NOCASE, and the same on PostgreSQL whatever the database's collation.
 */
export function caselessOrder(db: Kysely<any>, column: string): RawBuilder<string> {
  return onPostgres(db)
    ? sql<string>`translate(${sql.ref(column)}, ${sql.lit(ASCII_UPPER)}, ${sql.lit(
        ASCII_UPPER.toLowerCase(),
      )}) collate "C"`
    : sql<string>`${sql.ref(column)} collate nocase`;
}
