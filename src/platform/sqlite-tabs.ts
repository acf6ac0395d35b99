import type { SqlDatabase, SqlValue } from './sqlite';
import { DATABASE_MESSAGES, databaseError, withDeadline } from './sqlite-errors';

/**
 * Databases shared by the tabs of one browser.
 *
 * The browser's engine keeps every database file of the origin in one pool of the private file
 * system, and only one tab at a time can hold that pool. So one tab owns the engine: the holder of
 * the Web Lock `ENGINE_LOCK`, kept for the tab's life, so that the next tab in line takes over when
 * the owner closes. Every other tab sends its statements over a BroadcastChannel to the owner,
 * which runs them on its own connections and sends the results back.
 *
 * Each handle that `openDatabase` gives out plays one connection. While a handle has a
 * transaction open on the owner's connection, only that handle's statements run on the file;
 * everybody else's (the owner's own included) wait. A transaction whose tab disappears (its tab
 * lock is released) or that stays idle too long is rolled back, and its later statements fail.
 * When the owner changes, statements still waiting for an answer are sent to the new owner, except
 * those of a transaction that was open on the old owner: that transaction died with it, so they
 * fail, and so does the rest of it.
 */

/** The owner's connection to one file: the interface plus what coordination needs. */
export type EngineDatabase = SqlDatabase & {
  isInTransactionAsync(): Promise<boolean>;
  closeAsync(): Promise<void>;
};

export type TabEngine = {
  /** Loads and starts the engine; called once the tab owns it, and again after a failure. */
  prepare(): Promise<void>;
  open(name: string): Promise<EngineDatabase>;
};

/** The part of the Web Locks API used here. */
export type TabLocks = {
  request(name: string, callback: () => unknown): Promise<unknown>;
};

/** The part of a BroadcastChannel used here. */
export type TabChannel = {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
};

export type TabTiming = {
  /** Loading the engine and opening one file. */
  openMs: number;
  /** One statement on the owner's connection. */
  statementMs: number;
  /** A transaction without a statement for this long is rolled back. */
  idleTransactionMs: number;
  /** A request without an answer (owner gone, frozen or stuck) fails after this long. */
  requestMs: number;
};

const TAB_TIMING: TabTiming = {
  openMs: 10_000,
  statementMs: 10_000,
  idleTransactionMs: 10_000,
  requestMs: 30_000,
};

export const ENGINE_LOCK = 'tovra-sqlite-engine';
const TAB_LOCK_PREFIX = 'tovra-sqlite-tab:';

type Operation = 'open' | 'exec' | 'run' | 'first' | 'all';

type Request = {
  kind: 'request';
  id: string;
  tab: string;
  client: string;
  db: string;
  op: Operation;
  sql: string;
  params: SqlValue[];
  /** The transaction the handle has open on the owner, if any. */
  txn: string | null;
  /** The name the transaction gets if this statement opens one. */
  nextTxn: string;
};

type Reply = {
  kind: 'reply';
  id: string;
  tab: string;
  ok: boolean;
  value?: unknown;
  message?: string;
  /** The handle's open transaction after the statement. */
  txn: string | null;
};

type Message = Request | Reply | { kind: 'cancel'; id: string } | { kind: 'owner'; tab: string };

type Handle = { client: string; name: string; txn: string | null };

type Pending = {
  request: Request;
  handle: Handle;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer?: ReturnType<typeof setTimeout>;
};

type Job = { request: Request; reply: (reply: Reply) => void };

type OwnedFile = {
  name: string;
  connection: Promise<EngineDatabase> | null;
  queue: Job[];
  running: boolean;
  holder: { client: string; tab: string; txn: string } | null;
  /** The holder's transaction is to be rolled back at the next turn. */
  abort: boolean;
  idle?: ReturnType<typeof setTimeout>;
};

const SEEN_LIMIT = 1000;

function randomId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export type TabDatabases = {
  openDatabase(name: string): Promise<SqlDatabase>;
  isOwner(): boolean;
  /** Leaves like a closed tab: locks released, connections closed, waiting calls failed. */
  close(): Promise<void>;
};

export function createTabDatabases(options: {
  engine: TabEngine;
  /** Without locks and a channel the tab is alone and owns the engine at once. */
  locks?: TabLocks;
  channel?: TabChannel;
  tabId?: string;
  timing?: Partial<TabTiming>;
}): TabDatabases {
  const { engine, locks, channel } = options;
  const timing = { ...TAB_TIMING, ...options.timing };
  const tabId = options.tabId ?? randomId();
  let owner = false;
  let closed = false;
  let sequence = 0;
  let release = () => {};
  const life = new Promise<void>((resolve) => (release = resolve));
  const pending = new Map<string, Pending>();

  // Held before the first request goes out, so an owner that watches this lock never mistakes a
  // tab that has not taken it yet for one that is gone.
  const tabLockHeld = locks
    ? new Promise<void>((resolve) => {
        void locks.request(TAB_LOCK_PREFIX + tabId, () => {
          resolve();
          return life;
        });
      })
    : Promise.resolve();

  // --- every tab: handles and requests ---

  function onMessage(message: Message) {
    if (closed) return;
    if (message.kind === 'request') {
      if (owner) accept(message, (reply) => channel?.postMessage(reply));
    } else if (message.kind === 'reply') {
      if (message.tab === tabId) settle(message);
    } else if (message.kind === 'cancel') {
      if (owner) cancel(message.id);
    } else if (message.kind === 'owner' && message.tab !== tabId) {
      redirect();
    }
  }

  function dispatch(request: Request) {
    if (owner) accept(request, settle);
    else channel?.postMessage(request);
  }

  function arm(entry: Pending) {
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      pending.delete(entry.request.id);
      if (owner) cancel(entry.request.id);
      else channel?.postMessage({ kind: 'cancel', id: entry.request.id });
      entry.reject(new Error(DATABASE_MESSAGES.noAnswer));
    }, timing.requestMs);
  }

  function settle(reply: Reply) {
    const entry = pending.get(reply.id);
    if (!entry) return;
    pending.delete(reply.id);
    clearTimeout(entry.timer);
    entry.handle.txn = reply.txn;
    if (reply.ok) entry.resolve(reply.value);
    else entry.reject(new Error(reply.message ?? DATABASE_MESSAGES.statementFailed));
  }

  /** A new owner: what is still waiting goes to it, save a transaction that died with the old one. */
  function redirect() {
    for (const entry of [...pending.values()]) {
      if (entry.request.txn !== null) {
        pending.delete(entry.request.id);
        clearTimeout(entry.timer);
        entry.reject(new Error(DATABASE_MESSAGES.interrupted));
      } else {
        arm(entry);
        dispatch(entry.request);
      }
    }
  }

  async function send(handle: Handle, op: Operation, sql: string, params: SqlValue[]) {
    await tabLockHeld;
    if (closed) throw new Error(DATABASE_MESSAGES.interrupted);
    sequence += 1;
    const request: Request = {
      kind: 'request',
      id: `${handle.client}#${sequence}`,
      tab: tabId,
      client: handle.client,
      db: handle.name,
      op,
      sql,
      params,
      txn: handle.txn,
      nextTxn: `${handle.client}~${sequence}`,
    };
    return new Promise<unknown>((resolve, reject) => {
      const entry: Pending = { request, handle, resolve, reject };
      pending.set(request.id, entry);
      arm(entry);
      dispatch(request);
    });
  }

  async function openDatabase(name: string): Promise<SqlDatabase> {
    sequence += 1;
    const handle: Handle = { client: `${tabId}/${sequence}`, name, txn: null };
    await send(handle, 'open', '', []);
    return {
      execAsync: async (source) => {
        await send(handle, 'exec', source, []);
      },
      runAsync: async (source, params) =>
        (await send(handle, 'run', source, params)) as { changes: number },
      getFirstAsync: async <T>(source: string, params: SqlValue[]) =>
        (await send(handle, 'first', source, params)) as T | null,
      getAllAsync: async <T>(source: string, params: SqlValue[]) =>
        (await send(handle, 'all', source, params)) as T[],
    };
  }

  // --- the owner: one queue per file on its own connections ---

  const files = new Map<string, OwnedFile>();
  const seen = new Set<string>();
  const watched = new Set<string>();
  const gone = new Set<string>();
  let engineState: { ready: Promise<void>; failed: boolean } | null = null;

  function becomeOwner() {
    owner = true;
    channel?.postMessage({ kind: 'owner', tab: tabId });
    // Load the engine now, while the page has just loaded and the network is most likely there.
    ensureEngine().catch(() => undefined);
    redirect();
  }

  function ensureEngine(): Promise<void> {
    if (!engineState || engineState.failed) {
      const state = { ready: engine.prepare(), failed: false };
      state.ready.catch(() => (state.failed = true));
      engineState = state;
    }
    return engineState.ready;
  }

  function fileFor(name: string): OwnedFile {
    let file = files.get(name);
    if (!file) {
      file = { name, connection: null, queue: [], running: false, holder: null, abort: false };
      files.set(name, file);
    }
    return file;
  }

  function connection(file: OwnedFile): Promise<EngineDatabase> {
    if (!file.connection) {
      const opening = withDeadline(
        ensureEngine().then(() => engine.open(file.name)),
        timing.openMs,
        DATABASE_MESSAGES.openTimeout,
      ).catch((error: unknown) => {
        if (file.connection === opening) file.connection = null;
        throw databaseError(error, DATABASE_MESSAGES.openFailed);
      });
      file.connection = opening;
    }
    return file.connection;
  }

  function accept(request: Request, reply: (reply: Reply) => void) {
    // A request sent again after a change of owner may already have reached this owner.
    if (seen.has(request.id) || gone.has(request.tab)) return;
    seen.add(request.id);
    if (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value as string);
    if (request.tab !== tabId) watch(request.tab);
    const file = fileFor(request.db);
    file.queue.push({ request, reply });
    void pump(file);
  }

  function cancel(id: string) {
    for (const file of files.values()) {
      file.queue = file.queue.filter((job) => job.request.id !== id);
    }
  }

  /** The tab's lock is granted to the owner only once the tab is gone. */
  function watch(tab: string) {
    if (!locks || watched.has(tab)) return;
    watched.add(tab);
    void locks.request(TAB_LOCK_PREFIX + tab, () => {
      if (closed) return;
      gone.add(tab);
      for (const file of files.values()) {
        file.queue = file.queue.filter((job) => job.request.tab !== tab);
        if (file.holder?.tab === tab) {
          file.abort = true;
          void pump(file);
        }
      }
    });
  }

  function answer(job: Job, file: OwnedFile, result: { value: unknown } | { message: string }) {
    const txn = file.holder?.client === job.request.client ? file.holder.txn : null;
    job.reply({
      kind: 'reply',
      id: job.request.id,
      tab: job.request.tab,
      ok: 'value' in result,
      value: 'value' in result ? result.value : undefined,
      message: 'message' in result ? result.message : undefined,
      txn,
    });
  }

  /** The next job that may run now; drops those of a transaction that no longer exists. */
  function nextJob(file: OwnedFile): Job | null {
    for (let index = 0; index < file.queue.length;) {
      const job = file.queue[index];
      const { txn, client } = job.request;
      if (txn !== null && txn !== file.holder?.txn) {
        file.queue.splice(index, 1);
        answer(job, file, { message: DATABASE_MESSAGES.interrupted });
        continue;
      }
      if (!file.holder || file.holder.client === client) {
        file.queue.splice(index, 1);
        return job;
      }
      index += 1;
    }
    return null;
  }

  async function pump(file: OwnedFile) {
    if (file.running) return;
    file.running = true;
    try {
      while (!closed) {
        if (file.abort) {
          file.abort = false;
          await rollBackHolder(file);
          continue;
        }
        const job = nextJob(file);
        if (!job) break;
        await execute(file, job);
      }
    } finally {
      file.running = false;
    }
  }

  function statement(db: EngineDatabase, request: Request): Promise<unknown> {
    switch (request.op) {
      case 'open':
        return Promise.resolve(null);
      case 'exec':
        return db.execAsync(request.sql).then(() => null);
      case 'run':
        return db
          .runAsync(request.sql, request.params)
          .then((result) => ({ changes: result.changes }));
      case 'first':
        return db.getFirstAsync(request.sql, request.params);
      case 'all':
        return db.getAllAsync(request.sql, request.params);
    }
  }

  async function execute(file: OwnedFile, job: Job) {
    clearTimeout(file.idle);
    let db: EngineDatabase;
    try {
      db = await connection(file);
    } catch (error) {
      // Everything queued for the file would wait for the same failed opening.
      const { message } = error as Error;
      for (const waiting of [job, ...file.queue.splice(0)]) answer(waiting, file, { message });
      return;
    }
    let result: { value: unknown } | { message: string };
    try {
      result = {
        value: await withDeadline(
          statement(db, job.request),
          timing.statementMs,
          DATABASE_MESSAGES.noAnswer,
        ),
      };
    } catch (error) {
      result = { message: databaseError(error, DATABASE_MESSAGES.statementFailed).message };
    }
    await followTransaction(file, db, job.request);
    answer(job, file, result);
  }

  /** The connection says whether a transaction is open now; whoever opened it holds the file. */
  async function followTransaction(file: OwnedFile, db: EngineDatabase, request: Request) {
    try {
      const open = await withDeadline(db.isInTransactionAsync(), timing.statementMs, '');
      if (open && !file.holder) {
        file.holder = { client: request.client, tab: request.tab, txn: request.nextTxn };
      } else if (!open && file.holder?.client === request.client) {
        file.holder = null;
      }
    } catch {
      // Unknown: the file stays as it was, and an open transaction still ends by the deadline.
    }
    if (file.holder) {
      file.idle = setTimeout(() => {
        file.abort = true;
        void pump(file);
      }, timing.idleTransactionMs);
    }
  }

  async function rollBackHolder(file: OwnedFile) {
    clearTimeout(file.idle);
    if (!file.holder) return;
    file.holder = null;
    try {
      const db = await connection(file);
      await withDeadline(db.execAsync('ROLLBACK'), timing.statementMs, '');
    } catch {
      // A connection that cannot roll back has no transaction left to keep.
    }
  }

  async function close() {
    closed = true;
    owner = false;
    if (channel) {
      channel.onmessage = null;
      channel.close();
    }
    for (const entry of pending.values()) {
      clearTimeout(entry.timer);
      entry.reject(new Error(DATABASE_MESSAGES.interrupted));
    }
    pending.clear();
    for (const file of files.values()) {
      clearTimeout(file.idle);
      const db = await file.connection?.catch(() => null);
      await db?.closeAsync().catch(() => undefined);
    }
    files.clear();
    // Last, as a closing page's engine goes with it before the next tab can take over.
    release();
  }

  // --- start: queue for the engine, or own it at once when the tab has nobody to share it with ---

  if (channel) channel.onmessage = (event) => onMessage(event.data as Message);
  if (locks && channel) {
    void locks.request(ENGINE_LOCK, () => {
      if (closed) return undefined;
      becomeOwner();
      return life;
    });
  } else {
    becomeOwner();
  }

  return { openDatabase, isOwner: () => owner, close };
}
