/**
 * Shopping benchmarks. Every figure is printed next to a baseline measured in the same run on the
 * same machine: the store's mutations against the raw statements, the first sync against the
 * service's own time for the same answer, and the ingredient merge on its own.
 *
 *   npm run bench:shopping
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ShoppingScope } from '@contract/shopping';
import type { SqlDatabase } from '../../src/platform/sqlite';
import { createShoppingStore } from '../../src/shopping/create-shopping-store';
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

async function mutations(server: TestServer, token: string, scope: ShoppingScope) {
  const rounds = 3000;
  const { store, handles } = deviceStore(server, token, tempFolder());
  store.configureShopping(scope);
  await store.listShoppingItems();
  const raw = handles[0];
  const now = () => new Date().toISOString();

  const addTimes: number[] = [];
  const rawAddTimes: number[] = [];
  const toggleTimes: number[] = [];
  const rawToggleTimes: number[] = [];
  const ids: string[] = [];
  for (let index = 0; index < rounds; index += 1) {
    addTimes.push(
      await timed(async () => ids.push(await store.addShoppingItem(`Položka ${index}`, '1', 'ks'))),
    );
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
    const id = ids[index];
    toggleTimes.push(await timed(() => store.toggleShoppingItem({ id, checked: 0 })));
    rawToggleTimes.push(
      await timed(async () => {
        const at = now();
        await raw.execAsync('BEGIN IMMEDIATE');
        await raw.runAsync('UPDATE shopping_items SET checked = ?, updated_at = ? WHERE id = ?', [
          1,
          at,
          id,
        ]);
        await raw.runAsync(
          `INSERT INTO shopping_operations (idempotency_key, item_id, action, payload, created_at)
           VALUES (?, ?, 'toggle', '{"checked":true}', ?)`,
          [randomUUID(), id, at],
        );
        await raw.execAsync('COMMIT');
      }),
    );
  }
  const report = (label: string, own: number[], base: number[]) =>
    console.log(
      `${label.padEnd(20)} median ${ms(median(own)).padStart(9)}   raw SQL ${ms(median(base)).padStart(9)}   ratio ${(median(own) / median(base)).toFixed(2)}`,
    );
  console.log(`Mutations (${rounds} each, same database, median per call)`);
  report('addShoppingItem', addTimes, rawAddTimes);
  report('toggleShoppingItem', toggleTimes, rawToggleTimes);
}

/** A new account that owns a new household, with its token and the household's shopping scope. */
async function householdOwner(server: TestServer, name: string, email: string) {
  const { token } = await createAccount(server.app, { name, email, password: 'tajne-heslo-123' });
  await createHousehold(server.app, token, name);
  return { token, scope: await shoppingScope(server.app, token) };
}

async function firstSync(server: TestServer, size: number, repeats: number) {
  const { token, scope } = await householdOwner(server, `Sync ${size}`, `sync-${size}@example.sk`);

  for (let start = 0; start < size; start += 200) {
    const operations = Array.from({ length: Math.min(200, size - start) }, (_, offset) => ({
      idempotencyKey: randomUUID(),
      itemId: randomUUID(),
      action: 'upsert',
      payload: { name: `Položka ${start + offset}`, amount: '2', unit: 'ks', checked: false },
    }));
    await serviceRequest(server, token, { cursor: 0, operations, ...scope });
  }

  const emptyAsk = {
    cursor: 0,
    operations: [],
    householdId: scope.householdId,
    userId: scope.userId,
  };
  const serviceTimes: number[] = [];
  const syncTimes: number[] = [];
  for (let round = 0; round < repeats; round += 1) {
    serviceTimes.push(await timed(() => serviceRequest(server, token, emptyAsk)));
    const { store } = deviceStore(server, token, tempFolder());
    store.configureShopping(scope);
    let listed = 0;
    syncTimes.push(await timed(async () => (listed = (await store.syncShopping()).length)));
    if (listed !== size) throw new Error(`first sync listed ${listed} of ${size} items`);
  }
  console.log(
    `first sync ${String(size).padStart(6)} items   device ${ms(median(syncTimes)).padStart(10)}   service alone ${ms(median(serviceTimes)).padStart(10)}   ratio ${(median(syncTimes) / median(serviceTimes)).toFixed(2)}   (median of ${repeats})`,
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
    await mutations(server, token, scope);
    console.log('First sync from cursor 0 (device: request, writing every item, listing)');
    await firstSync(server, 1000, 7);
    await firstSync(server, 10000, 3);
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
