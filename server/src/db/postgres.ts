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

export function openPostgres(settings: DatabaseSettings & { url: string }): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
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
