import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * The database engine behind a handle: SQLite (one embedded file) or PostgreSQL (a server that
 * several instances share). The few spots where the two differ ask here.
 */
export type Engine = 'sqlite' | 'postgres';

/** The engine of a database handle or of a transaction on one. */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export function onPostgres(db: Kysely<any>): boolean {
  return engineOf(db) === 'postgres';
}
