import { CompiledQuery, Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import type { DatabaseSettings } from '../config';
import type { Database } from './schema';

/**
 * PostgreSQL through a pool of node-postgres connections. Counts and sums come back as int8 and
 * averages as numeric, which node-postgres hands over as strings; the service's numbers are far
 * below 2^53, so both are read as numbers here, for every query.
 */

const INT8 = 20;
const NUMERIC = 1700;

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Named statements a process keeps: the fixed lookups of every call, far fewer than this. */
export const MAX_NAMED_STATEMENTS = 32;

const statementNames = new Map<string, string>();

/**
 * Marks a compiled query to be run as a named statement on PostgreSQL: each connection parses it
 * once and, after a few runs, keeps one plan for it, instead of parsing and planning it at every
 * call. Only for fixed lookups by a key (the session, a user's membership or settings, the rows
 * of one recipe), whose best plan does not depend on the values; every other text stays unnamed
 * and is planned for its values each time.
 */
export function namedStatement<O>(compiled: CompiledQuery<O>): CompiledQuery<O> {
  if (!statementNames.has(compiled.sql) && statementNames.size < MAX_NAMED_STATEMENTS) {
    statementNames.set(compiled.sql, `tovra_${statementNames.size + 1}`);
  }
  return compiled;
}

/** A connection that runs the texts marked by `namedStatement` under their names. */
class NamingClient extends pg.Client {
  // @types/pg overloads query many ways; Kysely calls it as query(text, values) for a promise.
  override query(...args: any[]): any {
    const [text, values] = args;
    const name =
      args.length === 2 && typeof text === 'string' ? statementNames.get(text) : undefined;
    if (name === undefined) return (super.query as (...a: any[]) => any)(...args);
    return super.query({ name, text, values });
  }
}

export function openPostgres(settings: DatabaseSettings & { url: string }): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    Client: NamingClient,
    types,
    // Set by the server on every new connection; 0 means no limit.
    statement_timeout: settings.statementTimeoutMs,
  });
  // An idle connection the server dropped must not take the service down with it.
  pool.on('error', () => undefined);
  // The level is one of the known names (checked with the settings), never text from a request.
  const isolation = CompiledQuery.raw(
    `set session characteristics as transaction isolation level ${settings.isolation}`,
  );
  return new Kysely<Database>({
    dialect: new PostgresDialect({
      pool,
      async onCreateConnection(connection) {
        await connection.executeQuery(isolation);
      },
    }),
  });
}
