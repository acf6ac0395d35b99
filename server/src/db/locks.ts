import { sql, type Kysely, type Transaction } from 'kysely';

import { onPostgres } from './engine';
import { fixedQuery } from './fixed-query';

/**
 * Row locks. SQLite runs one write transaction at a time, so a transaction that reads and then
 * writes is alone anyway; PostgreSQL runs them side by side, and a row that decides what a
 * transaction writes is locked as it is read (FOR UPDATE, or FOR SHARE to hold it unchanged).
 * The lock lasts until the transaction ends.
 */

type Lockable<Q> = { forNoKeyUpdate(): Q; forShare(): Q };

/**
 * The query with its rows locked for update on PostgreSQL (FOR NO KEY UPDATE: rows that refer to
 * them by foreign key can still be written meanwhile); as it is on SQLite.
 */
export function forUpdate<Q extends Lockable<Q>>(db: Kysely<any>, query: Q): Q {
  return onPostgres(db) ? query.forNoKeyUpdate() : query;
}

/** The query with its rows held unchanged until the transaction ends (PostgreSQL). */
export function forShare<Q extends Lockable<Q>>(db: Kysely<any>, query: Q): Q {
  return onPostgres(db) ? query.forShare() : query;
}

/**
 * Locks the household's row until the transaction ends, so that the transactions of one household
 * that read and then write (its credits, its last members leaving) take turns.
 */
export async function lockHousehold(db: Kysely<any>, householdId: number): Promise<void> {
  await lockHouseholdQuery(db, householdId);
}

const lockHouseholdQuery = fixedQuery((db, householdId: number) =>
  forUpdate(db, db.selectFrom('households').select('id').where('id', '=', householdId)),
);

/**
 * Makes the transactions that call it with one name take turns until each ends (PostgreSQL's
 * transaction-level advisory lock, for work that has no row to lock yet, such as filling an empty
 * database); SQLite's single writer already does.
 */
export async function lockNamed(db: Kysely<any>, name: string): Promise<void> {
  if (onPostgres(db)) await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(db);
}

/** Runs `work` in the caller's transaction, or in a new one when `db` is none. */
export async function inTransaction<DB, T>(
  db: Kysely<DB>,
  work: (trx: Kysely<DB> | Transaction<DB>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
