import type { SqlDatabase } from '@/platform/sqlite';
import { DATABASE_MESSAGES, databaseError } from '@/platform/sqlite-errors';
import {
  createTabDatabases,
  ENGINE_LOCK,
  type EngineDatabase,
  type TabDatabases,
  type TabEngine,
  type TabTiming,
} from '@/platform/sqlite-tabs';

import {
  openDatabaseAsync,
  queryDatabase,
  resetSqliteDouble,
} from '../../../test/doubles/expo-sqlite';
import { FakeBrowser } from './browser-tabs';

const FILE = 'tabs.db';
const FAST: Partial<TabTiming> = {
  openMs: 200,
  statementMs: 200,
  idleTransactionMs: 300,
  requestMs: 1000,
};

type Tab = TabDatabases & { name: string; engine: { prepared: number; opened: string[] } };

let browser: FakeBrowser;
let tabs: Tab[];

/** A tab of the fake browser whose engine is the better-sqlite3 double. */
function openTab(name: string, engine?: Partial<TabEngine>): Tab {
  const record = { prepared: 0, opened: [] as string[] };
  const databases = createTabDatabases({
    engine: {
      prepare: async () => {
        record.prepared += 1;
      },
      open: async (file) => {
        record.opened.push(file);
        return (await openDatabaseAsync(file)) as EngineDatabase;
      },
      ...engine,
    },
    locks: browser.locks,
    channel: browser.channel('tovra-sqlite'),
    tabId: name,
    timing: FAST,
  });
  const tab = { ...databases, name, engine: record };
  tabs.push(tab);
  return tab;
}

function wait(ms = 20) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function prepared(db: SqlDatabase) {
  await db.execAsync('CREATE TABLE IF NOT EXISTS items (name TEXT NOT NULL)');
}

function insert(db: SqlDatabase, name: string) {
  return db.runAsync('INSERT INTO items (name) VALUES (?)', [name]);
}

async function names(db: SqlDatabase): Promise<string[]> {
  const rows = await db.getAllAsync<{ name: string }>('SELECT name FROM items ORDER BY rowid', []);
  return rows.map((row) => row.name);
}

/** Settles to 'pending' when the promise has not settled within a few turns. */
async function state(promise: Promise<unknown>): Promise<string> {
  return Promise.race([
    promise.then(
      () => 'resolved',
      () => 'rejected',
    ),
    wait(60).then(() => 'pending'),
  ]);
}

beforeEach(() => {
  resetSqliteDouble();
  browser = new FakeBrowser();
  tabs = [];
});

afterEach(async () => {
  for (const tab of tabs) await tab.close();
});

describe('databases shared by the tabs of a browser', () => {
  it("runs a follower's statements on the owner's engine, which the owner loads at once", async () => {
    const first = openTab('first');
    await wait();
    const second = openTab('second');

    expect(first.isOwner()).toBe(true);
    expect(first.engine.prepared).toBe(1);

    const theirs = await second.openDatabase(FILE);
    await prepared(theirs);
    await expect(insert(theirs, 'Mlieko')).resolves.toEqual({ changes: 1 });
    await expect(theirs.getFirstAsync('SELECT name FROM items', [])).resolves.toEqual({
      name: 'Mlieko',
    });

    const mine = await first.openDatabase(FILE);
    expect(await names(mine)).toEqual(['Mlieko']);
    expect(second.isOwner()).toBe(false);
    expect(second.engine).toEqual({ prepared: 0, opened: [] });
    expect(first.engine.opened).toEqual([FILE]);
  });

  it.each([
    ['the follower', 'the owner', 1, 0],
    ['the owner', 'the follower', 0, 1],
  ])(
    "keeps a transaction of %s whole: %s's statements wait for its end",
    async (_holder, _other, holderIndex, otherIndex) => {
      openTab('first');
      await wait();
      openTab('second');
      const holder = await tabs[holderIndex].openDatabase(FILE);
      const other = await tabs[otherIndex].openDatabase(FILE);
      await prepared(holder);

      await holder.execAsync('BEGIN IMMEDIATE');
      await insert(holder, 'Mlieko');
      const read = names(other);
      const write = insert(other, 'Chlieb');
      expect(await state(read)).toBe('pending');
      expect(await state(write)).toBe('pending');

      await insert(holder, 'Vajcia');
      await holder.execAsync('COMMIT');
      expect(await read).toEqual(['Mlieko', 'Vajcia']);
      await write;
      expect(await names(holder)).toEqual(['Mlieko', 'Vajcia', 'Chlieb']);
    },
  );

  it('rolls back the transaction of a follower that closes or stalls, and fails the rest of it', async () => {
    const owner = openTab('first');
    await wait();
    const gone = openTab('gone');
    const stalled = openTab('stalled');
    const mine = await owner.openDatabase(FILE);
    await prepared(mine);

    const closing = await gone.openDatabase(FILE);
    await closing.execAsync('BEGIN IMMEDIATE');
    await insert(closing, 'Pivo');
    const read = names(mine);
    expect(await state(read)).toBe('pending');
    await gone.close();
    expect(await read).toEqual([]);

    const slow = await stalled.openDatabase(FILE);
    await slow.execAsync('BEGIN IMMEDIATE');
    await insert(slow, 'Víno');
    await wait(FAST.idleTransactionMs! + 100);
    expect(await names(mine)).toEqual([]);
    await expect(insert(slow, 'Syr')).rejects.toThrow(DATABASE_MESSAGES.interrupted);
    await slow.execAsync('ROLLBACK').catch(() => undefined);
    await insert(slow, 'Syr');
    expect(await names(mine)).toEqual(['Syr']);
  });

  it('hands the engine to the next tab when the owner closes, re-sending what waits', async () => {
    const first = openTab('first');
    await wait();
    const second = openTab('second');
    const third = openTab('third');
    const early = await third.openDatabase(FILE);
    await prepared(early);
    await insert(early, 'Mlieko');

    const open = await second.openDatabase(FILE);
    await open.execAsync('BEGIN IMMEDIATE');
    await insert(open, 'Pivo');
    // The read waits on the owner behind the transaction; the insert is sent as the owner goes
    // away and never reaches it. Neither is answered by the old owner.
    const waiting = names(early);
    expect(await state(waiting)).toBe('pending');
    const lost = expect(insert(open, 'Víno')).rejects.toThrow(DATABASE_MESSAGES.interrupted);
    await first.close();

    // The read is sent again to the new owner. The transaction died with the old owner's
    // connection: nothing of it landed, and its rest fails.
    expect(await waiting).toEqual(['Mlieko']);
    expect(second.isOwner()).toBe(true);
    await lost;
    await expect(open.execAsync('COMMIT')).rejects.toThrow(DATABASE_MESSAGES.interrupted);
    await insert(open, 'Chlieb');
    await insert(early, 'Vajcia');
    expect(await names(early)).toEqual(['Mlieko', 'Chlieb', 'Vajcia']);
    expect(queryDatabase(FILE, 'SELECT name FROM items ORDER BY rowid')).toEqual([
      { name: 'Mlieko' },
      { name: 'Chlieb' },
      { name: 'Vajcia' },
    ]);
    expect(second.engine).toEqual({ prepared: 1, opened: [FILE] });
  });

  it.each([
    [
      'the engine never loads',
      { prepare: () => new Promise<void>(() => undefined) },
      DATABASE_MESSAGES.openTimeout,
    ],
    [
      'another tab holds the files',
      {
        open: () =>
          Promise.reject(
            new Error(
              "NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'",
            ),
          ),
      },
      DATABASE_MESSAGES.busyElsewhere,
    ],
  ])(
    'fails an opening in bounded time with a Slovak message when %s, in every tab',
    async (_case, engine, message) => {
      const owner = openTab('first', engine);
      await wait();
      const follower = openTab('second');
      const started = Date.now();
      await expect(owner.openDatabase(FILE)).rejects.toThrow(message);
      await expect(follower.openDatabase(FILE)).rejects.toThrow(message);
      expect(Date.now() - started).toBeLessThan(FAST.requestMs!);
    },
  );

  it('fails in bounded time when the owner never answers', async () => {
    void browser.locks.request(ENGINE_LOCK, () => new Promise(() => undefined));
    const follower = openTab('second');
    await expect(follower.openDatabase(FILE)).rejects.toThrow(DATABASE_MESSAGES.noAnswer);
  });

  it('reports failing statements in Slovak', async () => {
    openTab('first');
    await wait();
    const db = await openTab('second').openDatabase(FILE);
    await expect(db.getAllAsync('SELECT * FROM missing', [])).rejects.toThrow(
      DATABASE_MESSAGES.statementFailed,
    );
  });
});

describe('browser database errors', () => {
  it.each([
    [
      "NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle",
      DATABASE_MESSAGES.busyElsewhere,
    ],
    ['Error: Invalid VFS state', DATABASE_MESSAGES.busyElsewhere],
    ['QuotaExceededError: The operation failed', DATABASE_MESSAGES.storageFull],
    [
      'Error: navigator.storage not available (not supported by your browser or context is not secure)',
      DATABASE_MESSAGES.storageDenied,
    ],
    ['UNIQUE constraint failed: items.name', DATABASE_MESSAGES.openFailed],
    [DATABASE_MESSAGES.interrupted, DATABASE_MESSAGES.interrupted],
  ])('%s → %s', (browserMessage, shown) => {
    expect(databaseError(new Error(browserMessage), DATABASE_MESSAGES.openFailed).message).toBe(
      shown,
    );
  });
});
