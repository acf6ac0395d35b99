/**
 * Shopping benchmarks. Every figure is printed next to a baseline measured in the same run on the
 * same machine: the store's mutations against the raw statements at three list sizes, a toggle as
 * the screen sees it (the stored change moved into the shown list) against the same statements by
 * hand followed by the same move of the one row in a list state, the first sync against its floor
 * (the service's answer, parsing it and one prepared bulk upsert of the same rows), and the
 * ingredient merge on its own.
 *
 *   npm run bench:shopping
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { ShoppingScope } from '@contract/shopping';
import type { SqlDatabase } from '../../src/platform/sqlite';
import type { ShoppingItem } from '../../src/shopping/shopping-database';
import { createShoppingStore } from '../../src/shopping/create-shopping-store';
import { changedState, emptyListState, listedState } from '../../src/shopping/shopping-list-state';
import { mergeShoppingIngredients, type MergeItem } from '../../src/shopping/shopping-merge';
import { openDatabaseAsync } from '../../test/doubles/expo-sqlite';
import {
  bearer,
  buildTestServer,
  createAccount,
  createHousehold,
  shoppingScope,
  type TestServer,
} from '../../server/src/testing';

const folders: string[] = [];

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-bench-'));
  folders.push(folder);
  return folder;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await task();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function ms(value: number): string {
  return value < 1 ? `${(value * 1000).toFixed(1)} µs` : `${value.toFixed(2)} ms`;
}

async function serviceRequest<T>(server: TestServer, token: string, body: unknown): Promise<T> {
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/v1/shopping/sync',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  if (answer.statusCode !== 200)
    throw new Error(`sync answered ${answer.statusCode}: ${answer.body}`);
  return (JSON.parse(answer.body) as { data: T }).data;
}

function deviceStore(server: TestServer, token: string, folder: string) {
  const handles: SqlDatabase[] = [];
  const store = createShoppingStore({
    openDatabase: async (name) => {
      const db = (await openDatabaseAsync(name, undefined, folder)) as unknown as SqlDatabase;
      handles.push(db);
      return db;
    },
    requestData: (_route, options) => serviceRequest(server, token, options.body),
    uuid: randomUUID,
  });
  return { store, handles };
}

/** Fills a device database with `count` live items (a third of them bought), outside any timing. */
function stageItems(file: string, count: number): string[] {
  const db = new Database(file);
  try {
    const insert = db.prepare(
      `INSERT INTO shopping_items (id, name, amount, unit, checked, deleted, updated_at)
       VALUES (?, ?, '1', 'ks', ?, 0, ?)`,
    );
    const ids: string[] = [];
    const base = Date.parse('2025-01-01T00:00:00.000Z');
    db.transaction(() => {
      for (let index = 0; index < count; index += 1) {
        const id = randomUUID();
        ids.push(id);
        insert.run(
          id,
          `Položka ${index}`,
          index % 3 === 0 ? 1 : 0,
          new Date(base + index).toISOString(),
        );
      }
    })();
    return ids;
  } finally {
    db.close();
  }
}

/** The store's add and toggle against the same statements written by hand, on a list of `size` items. */
async function mutations(server: TestServer, token: string, scope: ShoppingScope, size: number) {
  const rounds = 500;
  const { store, handles } = deviceStore(server, token, tempFolder());
  store.configureShopping(scope);
  await store.listShoppingItems();
  const raw = handles[0] as unknown as SqlDatabase & { databasePath: string };
  const staged = stageItems(raw.databasePath, size);
  const now = () => new Date().toISOString();

  const addTimes: number[] = [];
  const rawAddTimes: number[] = [];
  const toggleTimes: number[] = [];
  const rawToggleTimes: number[] = [];
  for (let index = 0; index < rounds; index += 1) {
    addTimes.push(await timed(() => store.addShoppingItem(`Nová ${index}`, '1', 'ks')));
    rawAddTimes.push(
      await timed(async () => {
        const id = randomUUID();
        const at = now();
        await raw.execAsync('BEGIN IMMEDIATE');
        await raw.runAsync(
          `INSERT INTO shopping_items (id, name, amount, unit, checked, deleted, updated_at)
           VALUES (?, ?, ?, ?, 0, 0, ?)`,
          [id, `Surová ${index}`, '1', 'ks', at],
        );
        await raw.runAsync(
          `INSERT INTO shopping_operations (idempotency_key, item_id, action, payload, created_at)
           VALUES (?, ?, 'upsert', ?, ?)`,
          [randomUUID(), id, '{"name":"x","amount":"1","unit":"ks","checked":false}', at],
        );
        await raw.execAsync('COMMIT');
      }),
    );
  }
  for (let index = 0; index < rounds; index += 1) {
    // Items spread over the whole list, two different ones per round.
    const id = staged[(index * 2 * 7919) % staged.length];
    const other = staged[((index * 2 + 1) * 7919) % staged.length];
    toggleTimes.push(await timed(() => store.toggleShoppingItem({ id, checked: 0 })));
    rawToggleTimes.push(
      await timed(async () => {
        const at = now();
        await raw.execAsync('BEGIN IMMEDIATE');
        await raw.runAsync('UPDATE shopping_items SET checked = ?, updated_at = ? WHERE id = ?', [
          1,
          at,
          other,
        ]);
        await raw.runAsync(
          `INSERT INTO shopping_operations (idempotency_key, item_id, action, payload, created_at)
           VALUES (?, ?, 'toggle', '{"checked":true}', ?)`,
          [randomUUID(), other, at],
        );
        await raw.execAsync('COMMIT');
      }),
    );
  }
  const report = (label: string, own: number[], base: number[]) =>
    console.log(
      `${label.padEnd(20)} ${String(size).padStart(6)} items   median ${ms(median(own)).padStart(9)}   raw SQL ${ms(median(base)).padStart(9)}   ratio ${(median(own) / median(base)).toFixed(2)}`,
    );
  report('addShoppingItem', addTimes, rawAddTimes);
  report('toggleShoppingItem', toggleTimes, rawToggleTimes);

  // The screen's side of a toggle: the stored change moved into the list it shows, against its
  // floor, the same statements written by hand followed by the same move of that one row into a
  // list state of its own.
  let shown = emptyListState();
  let rawShown = emptyListState();
  const stopWatching = store.watchShoppingList((event) => {
    if (event.kind === 'list') {
      shown = listedState(shown, event);
      rawShown = listedState(rawShown, event);
    } else shown = changedState(shown, event);
  });
  await store.listShoppingItems();
  type ReturnedRow = ShoppingItem & { row_order: number };
  const listedTimes: number[] = [];
  const repaintTimes: number[] = [];
  const screenRounds = size > 10_000 ? 20 : 100;
  for (let index = 0; index < screenRounds; index += 1) {
    const id = staged[(index * 2 * 7919) % staged.length];
    const other = staged[((index * 2 + 1) * 7919) % staged.length];
    const storeToggle = async () =>
      listedTimes.push(await timed(() => store.toggleShoppingItem({ id, checked: 1 })));
    const rawToggle = async () =>
      repaintTimes.push(
        await timed(async () => {
          const at = now();
          await raw.execAsync('BEGIN IMMEDIATE');
          const row = await raw.getFirstAsync<ReturnedRow>(
            `UPDATE shopping_items SET checked = ?, updated_at = ? WHERE id = ?
             RETURNING rowid AS row_order, id, name, amount, unit, checked, deleted, updated_at`,
            [0, at, other],
          );
          await raw.runAsync(
            `INSERT INTO shopping_operations (idempotency_key, item_id, action, payload, created_at)
             VALUES (?, ?, 'toggle', '{"checked":false}', ?)`,
            [randomUUID(), other, at],
          );
          await raw.execAsync('COMMIT');
          const { row_order: order, ...item } = row!;
          rawShown = changedState(rawShown, { id: other, item, order });
        }),
      );
    // Taking turns at going first.
    for (const task of index % 2 ? [rawToggle, storeToggle] : [storeToggle, rawToggle])
      await task();
  }
  stopWatching();
  // Both lists hold every live row: the staged ones and the ones added above.
  if (shown.items.length < size || rawShown.items.length !== shown.items.length)
    throw new Error(`the shown lists hold ${shown.items.length} and ${rawShown.items.length} rows`);
  console.log(
    `${'toggle, list shown'.padEnd(20)} ${String(size).padStart(6)} items   median ${ms(median(listedTimes)).padStart(9)}   raw SQL + row moved ${ms(median(repaintTimes)).padStart(9)}   ratio ${(median(listedTimes) / median(repaintTimes)).toFixed(2)}`,
  );
}

/** A new account that owns a new household, with its token and the household's shopping scope. */
async function householdOwner(server: TestServer, name: string, email: string) {
  const { token } = await createAccount(server.app, { name, email, password: 'tajne-heslo-123' });
  await createHousehold(server.app, token, name);
  return { token, scope: await shoppingScope(server.app, token) };
}

type Change = {
  id: string;
  name: string;
  amount: string | null;
  unit: string | null;
  checked: boolean;
  deleted: boolean;
  updatedAt: string;
};

/**
 * The floor of a first sync: the service's own answer, parsing it, and one prepared upsert run for
 * every row in one transaction on a database of the same schema. No device code takes part.
 */
async function syncFloor(server: TestServer, token: string, ask: unknown, file: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  try {
    const upsert = db.prepare(
      `INSERT INTO shopping_items (id, name, amount, unit, checked, deleted, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET
         name = excluded.name, amount = excluded.amount, unit = excluded.unit,
         checked = excluded.checked, deleted = excluded.deleted, updated_at = excluded.updated_at`,
    );
    const write = db.transaction((changes: Change[]) => {
      for (const change of changes) {
        upsert.run(
          change.id,
          change.name,
          change.amount,
          change.unit,
          change.checked ? 1 : 0,
          change.deleted ? 1 : 0,
          change.updatedAt,
        );
      }
      db.prepare("UPDATE shopping_meta SET value = ? WHERE key = 'cursor'").run('1');
    });
    return await timed(async () => {
      const data = await serviceRequest<{ changes: Change[] }>(server, token, ask);
      write(data.changes);
    });
  } finally {
    db.close();
  }
}

async function firstSync(server: TestServer, size: number, repeats: number) {
  const { token, scope } = await householdOwner(server, `Sync ${size}`, `sync-${size}@example.sk`);

  let cursor = 0;
  for (let start = 0; start < size; start += 200) {
    const operations = Array.from({ length: Math.min(200, size - start) }, (_, offset) => ({
      idempotencyKey: randomUUID(),
      itemId: randomUUID(),
      action: 'upsert',
      payload: { name: `Položka ${start + offset}`, amount: '2', unit: 'ks', checked: false },
    }));
    ({ cursor } = await serviceRequest<{ cursor: number }>(server, token, {
      cursor,
      operations,
      ...scope,
    }));
  }

  const ask = { cursor: 0, operations: [], householdId: scope.householdId, userId: scope.userId };
  const floorTimes: number[] = [];
  const syncTimes: number[] = [];
  const floorRound = async () => {
    // Both start from a database that is open and empty, as a device's list is before its first sync.
    const { store, handles } = deviceStore(server, token, tempFolder());
    store.configureShopping(scope);
    await store.listShoppingItems();
    const file = (handles[0] as unknown as { databasePath: string }).databasePath;
    floorTimes.push(await syncFloor(server, token, ask, file));
  };
  const deviceRound = async () => {
    const { store } = deviceStore(server, token, tempFolder());
    store.configureShopping(scope);
    await store.listShoppingItems();
    let listed = 0;
    syncTimes.push(await timed(async () => (listed = (await store.syncShopping()).length)));
    if (listed !== size) throw new Error(`first sync listed ${listed} of ${size} items`);
  };
  for (let round = 0; round < repeats; round += 1) {
    // Taking turns at going first, so neither always runs on the other's garbage.
    for (const task of round % 2 ? [deviceRound, floorRound] : [floorRound, deviceRound])
      await task();
  }
  console.log(
    `first sync ${String(size).padStart(6)} items   device ${ms(median(syncTimes)).padStart(10)}   floor ${ms(median(floorTimes)).padStart(10)}   ratio ${(median(syncTimes) / median(floorTimes)).toFixed(2)}   (median of ${repeats})`,
  );
}

function merge() {
  const names = [
    'Mlieko',
    'Chlieb',
    'Soľ',
    'Cukor',
    'Vajcia',
    'Čaj',
    'Múka',
    'Maslo',
    'Syr',
    'Ryža',
  ];
  const items: MergeItem[] = Array.from({ length: 5000 }, (_, index) => ({
    id: `item-${index}`,
    name: `${names[index % names.length]} ${Math.floor(index / names.length)}`,
    amount: index % 3 === 0 ? '1/2' : String(index % 7),
    unit: index % 2 ? 'g' : 'ks',
    checked: index % 5 === 0,
  }));
  const ingredients = Array.from({ length: 50 }, (_, index) => ({
    name: `${names[index % names.length].toUpperCase()} ${index * 97}`,
    amount: index % 4 === 0 ? null : '0,5',
    unit: index % 2 ? 'G' : 'ks',
  }));
  const times: number[] = [];
  let entries = 0;
  for (let round = 0; round < 30; round += 1) {
    const start = process.hrtime.bigint();
    entries = mergeShoppingIngredients(items, ingredients).length;
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  console.log(
    `mergeShoppingIngredients 5000 items × 50 ingredients   median ${ms(median(times))} (${entries} entries, median of 30)`,
  );
}

async function main() {
  const server = await buildTestServer();
  try {
    const { token, scope } = await householdOwner(server, 'Bench', 'bench@example.sk');
    console.log('Mutations (500 each on a list of the given size, median per call)');
    for (const size of [100, 10_000, 100_000]) await mutations(server, token, scope, size);
    console.log(
      'First sync from cursor 0 (device: request, checking the answer, writing every item, listing;',
    );
    console.log(
      'floor: the service answer, parsing it, one prepared upsert per row in one transaction)',
    );
    await firstSync(server, 1000, 7);
    await firstSync(server, 10_000, 7);
    await firstSync(server, 50_000, 5);
    merge();
  } finally {
    await server.close();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
