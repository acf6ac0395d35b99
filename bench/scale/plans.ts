/**
 * The statements the service runs for a request, caught at the drivers (better-sqlite3's
 * statements, node-postgres's client), and their query plans: SQLite's EXPLAIN QUERY PLAN,
 * PostgreSQL's EXPLAIN ANALYZE. Caught below the service, so it holds whatever the queries become.
 */
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import type { Engine, Statement } from './paths';

let caught: Statement[] | null = null;

type Method = (this: { source?: string }, ...args: unknown[]) => unknown;

/** Wraps the drivers once, so that `catchStatements` sees every statement sent meanwhile. */
export function watchDrivers(): void {
  const probe = new BetterSqlite3(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, Method>;
  probe.close();
  for (const name of ['all', 'get', 'run', 'iterate']) {
    const original = statement[name];
    statement[name] = function (this: { source?: string }, ...args: unknown[]) {
      if (caught && this.source) caught.push({ sql: this.source, params: args });
      return original.apply(this, args);
    };
  }
  const client = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const query = client.query;
  client.query = function (this: unknown, ...args: unknown[]) {
    const [first, values] = args;
    // Named statements arrive as a query object carrying their text and values.
    if (caught && typeof first === 'string')
      caught.push({ sql: first, params: (values as unknown[]) ?? [] });
    else if (caught && first && typeof (first as { text?: unknown }).text === 'string') {
      const named = first as { text: string; values?: unknown[] };
      caught.push({ sql: named.text, params: named.values ?? (values as unknown[]) ?? [] });
    }
    return query.apply(this, args);
  };
}

/** The statements sent while `work` runs. */
export async function catchStatements(work: () => Promise<unknown>): Promise<Statement[]> {
  caught = [];
  try {
    await work();
    return caught;
  } finally {
    caught = null;
  }
}

export type Plan = { sql: string; lines: string[]; scans: string[] };

const isRead = (sql: string) => /^\s*\(?\s*(select|with)\b/i.test(sql);

/** The plan of each read among the statements, on a connection of the benchmark's own. */
export async function plansOf(
  engine: Engine,
  statements: Statement[],
  raw: { sqlite?: BetterSqlite3.Database; postgres?: pg.Client },
): Promise<Plan[]> {
  const plans: Plan[] = [];
  for (const statement of statements.filter((candidate) => isRead(candidate.sql))) {
    if (engine === 'sqlite') {
      const rows = raw
        .sqlite!.prepare(`explain query plan ${statement.sql}`)
        .all(...statement.params) as { id: number; parent: number; detail: string }[];
      const depth = new Map<number, number>([[0, 0]]);
      const lines = rows.map((row) => {
        depth.set(row.id, (depth.get(row.parent) ?? 0) + 1);
        return `${'  '.repeat(depth.get(row.parent) ?? 0)}${row.detail}`;
      });
      // A subquery's rows, made once (a page read through its index), are no table of the world.
      const subqueries = new Set(
        rows.flatMap((row) => /^(?:MATERIALIZE|CO-ROUTINE) (\S+)/.exec(row.detail)?.[1] ?? []),
      );
      const scans = rows
        .map((row) => row.detail)
        .filter(
          (detail) =>
            /^SCAN /.test(detail) &&
            !/CONSTANT ROW|VIRTUAL TABLE|^SCAN \(/.test(detail) &&
            !subqueries.has(detail.split(' ')[1]),
        );
      plans.push({ sql: statement.sql, lines, scans });
    } else {
      const result = await raw.postgres!.query(
        `explain (analyze, buffers off, costs off, timing off, summary off) ${statement.sql}`,
        statement.params,
      );
      const lines = result.rows.map((row: Record<string, string>) => row['QUERY PLAN']);
      const scans = lines.flatMap((line) => /Seq Scan on (\S+)/.exec(line)?.[0] ?? []);
      plans.push({ sql: statement.sql, lines, scans });
    }
  }
  return plans;
}
