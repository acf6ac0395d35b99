/**
 * Read paths at scale: every read path of the service on a small and a large world, on SQLite and
 * on PostgreSQL, against its floor (hand-written indexed SQL returning the same result) measured
 * in the same loop. See bench/scale/README.md.
 *
 *   npm run bench:scale -- --sizes=1k,100k --engines=sqlite,postgres --rounds=200 --only=catalogue
 *     --plans=all
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';
import pg from 'pg';

import { buildServer } from '../../server/src/app';
import { DEFAULT_DATABASE, type DatabaseSettings } from '../../server/src/config';
import { openDatabase } from '../../server/src/db';
import { migrations } from '../../server/src/db/migrations';
import { requireMembership } from '../../server/src/household';
import { API_PREFIX } from '../../server/src/http';
import { requireAuth } from '../../server/src/plugins/auth';
import { hashSecret } from '../../server/src/security';
import { startEmbeddedPostgres } from '../../test/embedded-postgres';
import {
  KEY_PATHS,
  readPaths,
  type Engine,
  type PathContext,
  type ReadPath,
  type Row,
  type Statement,
} from './paths';
import { catchStatements, plansOf, watchDrivers, type Plan } from './plans';
import { buildWorld, sizeNamed, type Sink, type WorldSize } from './world';

/**
 * The world is written at the schema of this migration, then the service brings it up to date:
 * later migrations meet it as they meet any grown database.
 */
const WORLD_SCHEMA = '0011_shopping_retention';
/**
 * Every user of a world gets the hash of this one password, so the sign-in in runWorld works for
 * whichever user the world names as its viewer.
 */
const PASSWORD = 'scale-heslo-123';
/**
 * Untimed rounds before each path's timed ones. They fall outside PATH_BUDGET_MS, so a slow path
 * takes longer overall than its budget suggests.
 */
const WARMUP = 10;
/** A path stops after this long even before its rounds are done. */
const PATH_BUDGET_MS = 6_000;
/**
 * Takes precedence over the time budget but not over ROUNDS: with --rounds=10 a path still stops
 * after 10.
 */
const MIN_ROUNDS = 30;
/**
 * The bench's own call, added to the service: signed in and a member, answering `{ data: null }`.
 * It pays what every call of a household pays (routing, the session with the membership, the
 * headers, serialisation) and nothing else.
 */
const FRAME_URL = '/bench-frame';

/**
 * The command-line flag wins, then the environment variable, then the fallback. The slice drops
 * the two dashes, the name and the equals sign, so --sizes=1k yields 1k. A flag with nothing after
 * the equals sign still counts as given and hides the environment variable.
 */
function option(name: string, fallback: string): string {
  const flag = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return (
    flag?.slice(name.length + 3) ?? process.env[`BENCH_SCALE_${name.toUpperCase()}`] ?? fallback
  );
}

/**
 * Parsed while the module loads, so a malformed size stops the run before any database is created.
 * The order matters: the last entry is taken as the largest world, the one whose plans are
 * collected, and growth is counted from the first entry to the last. List sizes from small to
 * large.
 */
const SIZES = option('sizes', '1k,100k').split(',').map(sizeNamed);
const ENGINES = option('engines', 'sqlite,postgres').split(',') as Engine[];
/**
 * An upper limit per path; a slow path ends earlier, once PATH_BUDGET_MS is spent and MIN_ROUNDS
 * are done.
 */
const ROUNDS = Number(option('rounds', '200'));
/**
 * Matched as a substring of the path's name, so one word can select several paths. Without the
 * option every name matches.
 */
const ONLY = option('only', '');
/** `all`: the plans of every path, not only of the key paths. */
const PLANS = option('plans', 'key');

/**
 * What one path gave in one world, times in milliseconds. The position of a value in the arrays is
 * its round.
 */
type Measured = {
  path: string;
  /**
   * Service and floor times are filled by the same loop; the floor's array is emptied again when
   * the path has no floor to compare with.
   */
  service: number[];
  raw: number[];
  /** The frame's call, timed in the same loop. */
  frame: number[];
  /**
   * Null when no floor rows were there to compare; false also when the comparison itself threw.
   */
  agrees: boolean | null;
  /**
   * Either the reason the path declares for having no floor or the first line of the error its
   * floor raised. Non-null means the floor's times are empty.
   */
  rawError: string | null;
  /**
   * Filled in the last world of SIZES and left empty in the others.
   */
  plans: Plan[];
};

/**
 * Takes a measured value at index floor(n × p) and does not interpolate. With 200 values p99 is
 * index 198, the second largest; with 30 it is index 29, the largest. An empty array gives NaN,
 * which the printing code turns into a dash.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  // Sorted on a copy, so the rounds keep their order for the caller. The comparator is needed
  // because the default sort compares numbers as text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // The clamp matters for p = 1, where the index would fall one past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/**
 * Below one millisecond the value is shown in whole microseconds: 0.25 becomes 250 µs, 12.5
 * becomes 12.50 ms.
 */
function ms(value: number): string {
  if (Number.isNaN(value)) return '—';
  return value < 1 ? `${(value * 1000).toFixed(0)} µs` : `${value.toFixed(2)} ms`;
}

/**
 * Turns the question-mark placeholders of the shared floor SQL into PostgreSQL's numbered ones: "a
 * = ? and b = ?" becomes "a = $1 and b = $2". The replacement is purely textual, so a floor
 * statement must not hold a question mark in a literal or an operator.
 */
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

/** The floor's connection: the statements run one after the other, their rows as JSON text. */
type Raw = {
  /**
   * Resolves to one array of rows per statement, in the order of the statements, which is what a
   * path's comparison with the service receives.
   */
  run(statements: Statement[]): Promise<Row[][]>;
  /**
   * One of the two handles is set, according to the engine; plansOf receives the whole object
   * along with the statements it is to explain.
   */
  sqlite?: BetterSqlite3.Database;
  postgres?: pg.Client;
  close(): Promise<void>;
};

async function openRaw(engine: Engine, database: string): Promise<Raw> {
  if (engine === 'sqlite') {
    // Read-only, so a floor statement that tried to write would fail instead of changing the world
    // under the service.
    const sqlite = new BetterSqlite3(database, { readonly: true });
    // Compiled statements by their SQL text. Compilation is paid on first use, which in runWorld
    // is the comparison run before the timed rounds.
    const prepared = new Map<string, BetterSqlite3.Statement>();
    return {
      sqlite,
      async run(statements) {
        return statements.map(({ sql, params }) => {
          let compiled = prepared.get(sql);
          if (!compiled) {
            compiled = sqlite.prepare(sql);
            prepared.set(sql, compiled);
          }
          const rows = compiled.all(...params) as Row[];
          // The text is thrown away; producing it charges the floor with turning its rows into
          // JSON, as the service has to do for its answer.
          JSON.stringify(rows);
          return rows;
        });
      },
      close: async () => {
        sqlite.close();
      },
    };
  }
  const postgres = new pg.Client({
    connectionString: database,
    types: {
      // By default the driver returns int8 and numeric values as strings. Reading both as numbers
      // lets counts and averages compare equal to the numbers in the service's JSON and to the
      // rows SQLite gives. Other types keep the driver's own parser.
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format),
    } as pg.CustomTypesConfig,
  });
  await postgres.connect();
  return {
    postgres,
    async run(statements) {
      const results: Row[][] = [];
      // One statement at a time, waiting for its rows before the next is sent, so a floor of
      // several statements pays a round trip for each.
      for (const statement of statements) {
        // Named, so that each is planned once on this connection as SQLite's are prepared once.
        const { rows } = await postgres.query<Row>({
          name: `floor-${crypto.createHash('sha1').update(statement.sql).digest('hex')}`,
          text: numbered(statement.sql),
          values: statement.params,
        });
        // The same discarded serialisation as on SQLite, so both engines' floors include that
        // cost.
        JSON.stringify(rows);
        results.push(rows);
      }
      return results;
    },
    close: () => postgres.end(),
  };
}

function sqliteSink(file: string): { sink: Sink; close(): void } {
  const db = new BetterSqlite3(file);
  // Applies to this loading connection and not to the file, so the service's own connection is
  // unaffected. The world can be generated again, so waiting for the disk would buy nothing here.
  db.pragma('synchronous = OFF');
  return {
    sink: async (table, columns, rows) => {
      // Table and column names go into the SQL as text and come from the literals in buildWorld;
      // the values are bound.
      const insert = db.prepare(
        `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      );
      let count = 0;
      // The whole table goes in as one transaction, since a commit per row would dominate the
      // load. The callback has to stay synchronous, as better-sqlite3 requires; the plain
      // generators of buildWorld fit that. An exception rolls the table back.
      db.transaction(() => {
        for (const row of rows) {
          insert.run(...row);
          count += 1;
        }
      })();
      return count;
    },
    close: () => db.close(),
  };
}

async function postgresSink(url: string): Promise<{ sink: Sink; close(): Promise<void> }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Only the load skips waiting for the disk; the service's own sessions keep the server's setting.
  await client.query('set synchronous_commit = off');
  // The rows are made consistent; a superuser's load skips the foreign-key triggers.
  await client.query('set session_replication_role = replica').catch(() => undefined);
  // Placeholders are numbered across the whole batch: two rows of three columns give ($1, $2, $3),
  // ($4, $5, $6). Flattening the batch yields the values in exactly that order.
  const send = async (table: string, columns: string[], batch: unknown[][]) => {
    let n = 0;
    const values = batch.map((row) => `(${row.map(() => `$${++n}`).join(', ')})`);
    await client.query(
      `insert into ${table} (${columns.join(', ')}) values ${values.join(', ')}`,
      batch.flat(),
    );
  };
  return {
    sink: async (table, columns, rows) => {
      // Keeps a statement under the protocol's limit of 65,535 parameters. The 13 columns of
      // recipes give batches of 2,307 rows, which is 29,991 parameters.
      const size = Math.floor(30_000 / columns.length);
      let batch: unknown[][] = [];
      let count = 0;
      for (const row of rows) {
        batch.push(row);
        count += 1;
        if (batch.length === size) {
          await send(table, columns, batch);
          batch = [];
        }
      }
      // The remainder that did not fill a batch. The check is needed because an insert without a
      // single row of values is a syntax error.
      if (batch.length > 0) await send(table, columns, batch);
      return count;
    },
    async close() {
      // Identity columns go on after the ids the load gave; the statistics and the visibility map
      // are those that autovacuum keeps on a live database.
      const { rows } = await client.query<{ table_name: string }>(
        `select table_name from information_schema.columns
         where table_schema = 'public' and column_name = 'id' and is_identity = 'YES'`,
      );
      for (const { table_name: table } of rows) {
        // The third argument makes the next id exactly the given value: after a highest id of 1000
        // the service gets 1001, and an empty table starts at 1. Without this the sequence would
        // hand out ids the load has already used.
        await client.query(
          `select setval(pg_get_serial_sequence('${table}', 'id'), coalesce((select max(id) from ${table}), 0) + 1, false)`,
        );
      }
      await client.query('vacuum analyze');
      // The load's writes reach the disk now rather than in a checkpoint while paths are timed.
      await client.query('checkpoint').catch(() => undefined);
      await client.end();
    },
  };
}

/**
 * A database migrated to WORLD_SCHEMA but still without rows when createWorld returns it. The
 * caller owns it and must call dispose, after the service and the floor have closed their
 * connections.
 */
type World = {
  engine: Engine;
  size: WorldSize;
  /** The SQLite file or the PostgreSQL URL. */
  database: string;
  settings: DatabaseSettings;
  dispose(): Promise<void>;
};

async function createWorld(
  engine: Engine,
  size: WorldSize,
  postgresUrl: string | null,
  folder: string,
): Promise<World> {
  let database = path.join(folder, `scale-${size.name}.db`);
  let settings: DatabaseSettings = { ...DEFAULT_DATABASE };
  // Write-ahead logging leaves two companion files beside the database, so all three names are
  // removed; force ignores those that do not exist.
  let dispose = async () => {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${database}${suffix}`, { force: true });
  };
  if (engine === 'postgres') {
    // Characters outside letters, digits and underscore are replaced, so size 2.5k gives
    // scale_2_5k.
    const name = `scale_${size.name.replace(/\W/g, '_')}`;
    // A database cannot be dropped or created from a connection to itself, so this one goes to the
    // server's given URL. main supplies that URL whenever the engine is postgres, which is what
    // the non-null assertion relies on.
    const admin = new pg.Client({ connectionString: postgresUrl! });
    await admin.connect();
    // Clears what an interrupted run may have left behind. On a server given through the
    // environment, an existing database of this name is lost.
    await admin.query(`drop database if exists "${name}"`);
    await admin.query(`create database "${name}"`);
    await admin.end();
    const url = new URL(postgresUrl!);
    url.pathname = `/${name}`;
    database = url.toString();
    settings = { ...DEFAULT_DATABASE, url: database };
    dispose = async () => {
      const client = new pg.Client({ connectionString: postgresUrl! });
      await client.connect();
      // Force ends sessions that are still open on the database; without it a leftover connection
      // would make the drop fail.
      await client.query(`drop database if exists "${name}" with (force)`);
      await client.end();
    };
  }
  const db = openDatabase(database, settings);
  // Kysely's migrator reports a failure in its result instead of throwing. The connection is
  // therefore closed first and the error raised afterwards.
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  }).migrateTo(WORLD_SCHEMA);
  await db.destroy();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return { engine, size, database, settings, dispose };
}

async function measure(
  service: () => Promise<unknown>,
  raw: () => Promise<unknown>,
  frame: () => Promise<unknown>,
) {
  // Lets statements get prepared, caches fill and the JIT compile the hot code before anything is
  // timed.
  for (let i = 0; i < WARMUP; i += 1) {
    await service();
    await raw();
    await frame();
  }
  const times = { service: [] as number[], raw: [] as number[], frame: [] as number[] };
  const timed = async (task: () => Promise<unknown>, into: number[]) => {
    // The monotonic clock in nanoseconds, divided by 1e6 to give milliseconds.
    const start = process.hrtime.bigint();
    await task();
    into.push(Number(process.hrtime.bigint() - start) / 1e6);
  };
  const until = performance.now() + PATH_BUDGET_MS;
  // Runs up to ROUNDS but may stop early once the budget is spent, and not before MIN_ROUNDS. If
  // the three calls of a round take 100 ms together, about 60 rounds fit in the 6 s; at 500 ms the
  // minimum of 30 applies and the path takes about 15 s.
  for (let i = 0; i < ROUNDS && (i < MIN_ROUNDS || performance.now() < until); i += 1) {
    // Odd rounds run in the reverse order of even ones, so neither the floor nor the frame always
    // benefits from going after the other. Within one round all three meet the same state of the
    // machine, and a slow drift hits them alike.
    if (i % 2) {
      await timed(raw, times.raw);
      await timed(service, times.service);
      await timed(frame, times.frame);
    } else {
      await timed(frame, times.frame);
      await timed(service, times.service);
      await timed(raw, times.raw);
    }
  }
  return times;
}

async function runWorld(world: World, passwordHash: string): Promise<Measured[]> {
  const started = performance.now();
  const { engine, size } = world;
  const load =
    engine === 'sqlite' ? sqliteSink(world.database) : await postgresSink(world.database);
  const { cast, counts } = await buildWorld(size, load.sink, passwordHash);
  // Must finish before the service starts: on PostgreSQL this step sets the identity sequences,
  // gathers the statistics and forces the checkpoint. On SQLite it closes the writing connection.
  await load.close();
  const rows = Object.values(counts).reduce((sum, count) => sum + count, 0);
  console.log(
    `\n${engine} ${size.name}: ${rows.toLocaleString('en')} rows in ${((performance.now() - started) / 1000).toFixed(0)} s ` +
      `(${counts.users} users, ${counts.households} households, ${counts.recipes} recipes, ` +
      `${counts.feed_posts} posts, ${counts.feed_likes} hearts, ${counts.feed_comments} comments, ` +
      `${counts.friendships} friendships, ${counts.shopping_items} shopping items, ` +
      `${counts.shopping_applied_operations} operation records)`,
  );

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-scale-service-'));
  const app: FastifyInstance = await buildServer({
    databaseFile: world.database,
    database: world.settings,
    dataDir,
    logger: false,
    searchRatePerMinute: 1_000_000_000,
    rateLimit: { perAddress: 1000, perClient: 1000, windowMs: 60_000 },
  });
  // Has to come before the first inject, which makes the app ready; after that Fastify refuses
  // further plugins.
  app.register(
    async (bench) => {
      // Hooks added inside a registered plugin stay within it, so this check applies to the
      // frame's route and not a second time to the service's own.
      bench.addHook('preHandler', requireAuth);
      bench.get(FRAME_URL, async (request) => {
        // The returned membership is not used; running the check is the cost the frame is meant to
        // include.
        await requireMembership(request);
        return { data: null };
      });
    },
    { prefix: API_PREFIX },
  );
  const raw = await openRaw(engine, world.database);
  const results: Measured[] = [];
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: cast.viewer.email, password: PASSWORD },
    });
    if (login.statusCode !== 200)
      throw new Error(`sign-in answered ${login.statusCode}: ${login.body}`);
    const { token } = (login.json() as { data: { token: string } }).data;
    // One signed-in request through the whole service without a network socket. The body is
    // returned as text, so parsing it is not part of the measured time.
    const call = async (readPath: Pick<ReadPath, 'method' | 'url' | 'payload'>) => {
      const answer = await app.inject({
        method: readPath.method,
        url: `/api/v1${readPath.url}`,
        headers: { authorization: `Bearer ${token}` },
        payload: readPath.payload as Record<string, unknown> | undefined,
      });
      // An error answer is often quicker than a real one, so it must end the path and not be
      // counted as a measurement.
      if (answer.statusCode !== 200)
        throw new Error(`${readPath.url} answered ${answer.statusCode}: ${answer.body}`);
      return answer.body;
    };
    // A cursor deep in the viewer's feed: 24 pages in, or the last page there is.
    let cursor = '';
    // The first request carries no cursor, and each following one uses the cursor of the page
    // before. When a page has no next cursor the loop ends and the last cursor found stays in use,
    // which points at the final page.
    for (let page = 0; page < 24; page += 1) {
      const body = await call({
        method: 'GET',
        url: `/feed/posts${cursor ? `?before=${cursor}` : ''}`,
      });
      const next = (JSON.parse(body) as { data: { nextCursor: string | null } }).data.nextCursor;
      if (!next) break;
      cursor = next;
    }
    // The date is taken in UTC, just as world.ts dates the plan entries, so both mean the same
    // day.
    const paths = readPaths({
      engine,
      cast,
      today: new Date().toISOString().slice(0, 10),
      deepCursor: readCursor(cursor),
    }).filter((readPath) => readPath.name.includes(ONLY));

    for (const readPath of paths) {
      let body: string;
      // A path the service cannot answer is reported and left out, and the remaining paths still
      // run.
      try {
        body = await call(readPath);
      } catch (error) {
        console.log(`  ${readPath.name} left out: ${firstLine(error)}`);
        continue;
      }
      let rows: Row[][] | null = null;
      let rawError = readPath.noFloor ?? null;
      if (!rawError) {
        try {
          // Runs once before timing, both to see whether the floor works and to get the rows for
          // the comparison. A failure here costs the path its floor but not its service times.
          rows = await raw.run(readPath.raw);
        } catch (error) {
          rawError = firstLine(error);
        }
      }
      let agrees: boolean | null = null;
      try {
        // The service wraps its answer in a data property, so that part is compared with the
        // floor's rows. An unexpected shape that makes the comparison throw counts as a
        // disagreement.
        if (rows) agrees = readPath.same((JSON.parse(body) as { data: unknown }).data, rows);
      } catch {
        agrees = false;
      }
      let plans: Plan[] = [];
      // Compared by identity, which works because main hands over the very objects held in SIZES.
      if (size === SIZES[SIZES.length - 1]) {
        // One extra call outside the timed rounds, so that catching statements and explaining them
        // does not enter the measurements.
        const statements = await catchStatements(() => call(readPath));
        // If explaining fails, the error takes the place of a plan, so the path is still measured.
        plans = await plansOf(engine, statements, raw).catch((error: unknown) => [
          { sql: 'the plans', lines: [firstLine(error)], scans: [] },
        ]);
      }
      const times = await measure(
        () => call(readPath),
        rows ? () => raw.run(readPath.raw) : async () => undefined,
        () => call({ method: 'GET', url: FRAME_URL }),
      );
      // Without floor rows the loop timed an empty function. Dropping those times makes the
      // floor's median NaN, which prints as a dash and not as a misleadingly fast floor.
      if (!rows) times.raw = [];
      results.push({ path: readPath.name, ...times, agrees, rawError, plans });
    }
  } finally {
    // Both connections close before the caller disposes of the world, also when a step above
    // threw.
    await raw.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

/** The (created_at, id) a feed cursor names, or null when it is not the form the floor knows. */
function readCursor(text: string): PathContext['deepCursor'] {
  try {
    // The cursor is base64url text around a JSON array. Decoding tolerates stray characters, so a
    // foreign cursor shows itself either in JSON.parse throwing or in the type checks on the next
    // line.
    const [createdAt, id] = JSON.parse(Buffer.from(text, 'base64url').toString()) as unknown[];
    if (typeof createdAt === 'string' && typeof id === 'number') return { text, createdAt, id };
  } catch {
    // Not JSON: the floor of the deep page has no cursor to start from.
  }
  return null;
}

/**
 * Width of one world's group of columns, shared by the header, the figures and the dash of a
 * missing path so that they line up. For the size named 100k it is 4 + 51 = 55 characters.
 */
const cell = (size: string) => size.length + 2 + 13 + 10 + 10 + 8 + 8;

/** The service's median less the frame's (both of the path's loop), over the floor's median. */
function beyondFrame(measured: Measured): number {
  // With medians of 3 ms for the service, 1 ms for the frame and 0.5 ms for the floor this gives
  // 4, where the plain ratio is 6. The result is NaN without a floor, and it can dip below zero
  // when a path is as cheap as the frame and noise decides.
  return (median(measured.service) - median(measured.frame)) / median(measured.raw);
}

function printEngine(engine: Engine, bySize: Map<string, Measured[]>): void {
  // A Map keeps insertion order, so the sizes come out as main measured them, in the order of
  // SIZES.
  const sizes = [...bySize.keys()];
  const first = bySize.get(sizes[0])!;
  const last = bySize.get(sizes[sizes.length - 1])!;
  const largest = sizes[sizes.length - 1];
  console.log(
    `\n${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: per world, the service's median and p99, ` +
      `the floor's median, the ratio of the medians and the ratio beyond the frame (the service's ` +
      `median less the frame's, over the floor's); growth: the service's median, largest ` +
      `world over smallest; full scans: those in the service's plans at ${largest}`,
  );
  const frames = sizes.map((size) => {
    // The frame is the same call in every path's loop, so its times are pooled over all paths of a
    // world before the median and p99 are taken.
    const all = bySize.get(size)!.flatMap((measured) => measured.frame);
    return `${size} ${ms(median(all))} (p99 ${ms(percentile(all, 0.99))})`;
  });
  console.log(
    `The frame (GET ${FRAME_URL}: routing, the session with the membership, headers, ` +
      `serialisation), timed in every path's loop: ${frames.join(', ')}`,
  );
  const head = ['path'.padEnd(24)];
  for (const size of sizes)
    head.push(`${size}: service   p99       floor     ratio   beyond`.padEnd(cell(size)));
  if (sizes.length > 1) head.push('growth'.padEnd(8));
  head.push('full scans');
  console.log(head.join('  '));
  // The rows follow the paths of the first world. Other worlds are looked up by name, because a
  // path may have been left out in one of them.
  for (const row of first) {
    const cells = [row.path.padEnd(24)];
    for (const size of sizes) {
      const measured = bySize.get(size)!.find((other) => other.path === row.path);
      if (!measured) {
        cells.push(`${' '.repeat(size.length + 1)} —`.padEnd(cell(size)));
        continue;
      }
      const servicePart = median(measured.service);
      const rawPart = median(measured.raw);
      // A missing floor takes precedence over a disagreement. A path with a floor that agrees gets
      // no mark.
      const mark = measured.rawError ? ' (no floor)' : measured.agrees === false ? ' ≠' : '';
      const beyond = beyondFrame(measured);
      cells.push(
        [
          ' '.repeat(size.length + 1),
          ms(servicePart).padEnd(9),
          ms(percentile(measured.service, 0.99)).padEnd(9),
          ms(rawPart).padEnd(9),
          `${(servicePart / rawPart).toFixed(1)}×${mark}`.padEnd(7),
          Number.isNaN(beyond) ? '—' : `${beyond.toFixed(1)}×`,
        ]
          .join(' ')
          .padEnd(cell(size)),
      );
    }
    // Growth compares the service with itself: medians of 1.2 ms in the first world and 1.8 ms in
    // the last give 1.50×. With a single size the column is left out.
    const large = last.find((other) => other.path === row.path);
    if (sizes.length > 1)
      cells.push(
        (large ? `${(median(large.service) / median(row.service)).toFixed(2)}×` : '—').padEnd(8),
      );
    // Several statements of a path may scan the same table, so each scan is named once.
    cells.push([...new Set(large?.plans.flatMap((plan) => plan.scans))].join(', ') || 'none');
    console.log(cells.join('  '));
  }
  // Explains the marks below the table, taken from the last world.
  for (const row of last.filter((measured) => measured.rawError || measured.agrees === false)) {
    console.log(
      `  ${row.path}: ${row.rawError ?? 'the floor and the service answered differently'}`,
    );
  }
}

/**
 * For an even count this is the upper of the two middle values: with 200 rounds, index 100 of the
 * sorted times.
 */
function median(values: number[]) {
  return percentile(values, 0.5);
}

function printPlans(engine: Engine, size: string, results: Measured[]): void {
  const shown = PLANS === 'all' ? results.map((row) => row.path) : KEY_PATHS;
  for (const key of shown) {
    const measured = results.find((row) => row.path === key);
    // A key path may be absent because --only filtered it out or because the service could not
    // answer it.
    if (!measured) continue;
    console.log(`\nPlans of "${key}" on ${engine}, ${size} (each statement once):`);
    // One call can run the same statement repeatedly, for instance once per row; its first plan
    // stands for all of them.
    const seen = new Set<string>();
    for (const plan of measured.plans) {
      if (seen.has(plan.sql)) continue;
      seen.add(plan.sql);
      const text = plan.sql.replace(/\s+/g, ' ');
      console.log(`  ${text.slice(0, 150)}${text.length > 150 ? '…' : ''}`);
      for (const line of plan.lines) console.log(`    ${line}`);
    }
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  watchDrivers();
  // Computed once and shared by all users of all worlds, so the cost of password hashing does not
  // grow with the world.
  const passwordHash = await hashSecret(PASSWORD);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-scale-'));
  console.log(
    `Read paths through the built service (Fastify inject, signed in), against raw indexed SQL on a ` +
      `connection of the benchmark's own, in turns; up to ${ROUNDS} rounds or ${PATH_BUDGET_MS / 1000} s a path. ` +
      `Worlds: ${SIZES.map((size) => size.name).join(', ')} recipes; engines: ${ENGINES.join(', ')}.`,
  );
  try {
    for (const engine of ENGINES) {
      // A server named in the environment is used as it is and left running, hence the empty stop.
      // Otherwise an embedded server is started here, serves all sizes and is stopped once the
      // tables are printed.
      const postgres =
        engine === 'postgres'
          ? process.env.TOVRA_BENCH_DATABASE_URL
            ? { url: process.env.TOVRA_BENCH_DATABASE_URL, stop: async () => undefined }
            : await startEmbeddedPostgres({ folderPrefix: 'tovra-scale-pg-', maxConnections: 50 })
          : null;
      try {
        const bySize = new Map<string, Measured[]>();
        for (const size of SIZES) {
          const world = await createWorld(engine, size, postgres?.url ?? null, folder);
          // Each world is disposed of before the next is created, so at most one takes up disk
          // space at a time, and a failure does not leave it behind.
          try {
            bySize.set(size.name, await runWorld(world, passwordHash));
          } finally {
            await world.dispose();
          }
        }
        // Printed after all sizes are done, since growth needs the first and the last world
        // together.
        printEngine(engine, bySize);
        const largest = SIZES[SIZES.length - 1].name;
        printPlans(engine, largest, bySize.get(largest)!);
      } finally {
        await postgres?.stop();
      }
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  console.log(`\nRun took ${((performance.now() - started) / 1000).toFixed(0)} s.`);
}

// A failure anywhere ends the process with a non-zero status, so a calling script notices it;
// exiting explicitly also keeps open handles from holding the process alive.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
