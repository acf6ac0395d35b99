import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { apiData } from '@/core/api';

import {
  inspectDatabase,
  queryDatabase,
  openDatabaseAsync,
  resetSqliteDouble,
} from '@test/doubles/expo-sqlite';
import { deferred } from '@test/doubles/fetch';
import { installServiceFetch, type ServiceFetch } from '@test/doubles/service-fetch';
import type { ShoppingListEvent } from '../create-shopping-store';
import { makeStore, serviceHousehold } from './fixtures';

const SCOPE_CHANGED = 'Prihlásený účet sa zmenil.';
const UNREACHABLE = 'Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.';

let household: Awaited<ReturnType<typeof serviceHousehold>>;
let network: ServiceFetch;
const folders: string[] = [];

beforeEach(async () => {
  resetSqliteDouble();
  household = await serviceHousehold(['Jana', 'Peter']);
  network = installServiceFetch(household.server.app);
});

afterEach(async () => {
  await household.server.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

type Member = (typeof household.members)[number];

/** A phone of the member: its own store, and its own database folder unless it is the first. */
function phone(member: Member, ownFolder = false) {
  let folder: string | undefined;
  if (ownFolder) {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-phone-'));
    folders.push(folder);
  }
  const { store } = makeStore({
    requestData: (route, options) =>
      apiData(route, { ...options, headers: { Authorization: `Bearer ${member.token}` } }),
    ...(folder
      ? { openDatabase: (name: string) => openDatabaseAsync(name, undefined, folder) }
      : {}),
  });
  store.configureShopping(member.scope);
  return store;
}

function sentOperations() {
  return network
    .requestsTo('/shopping/sync')
    .map((request) => (request.json as { operations: unknown[] }).operations.length);
}

function sentCursor(index: number) {
  return (network.requestsTo('/shopping/sync')[index].json as { cursor: number }).cursor;
}

describe('syncShopping', () => {
  it('asks once with an empty queue, in the body order the service expects, and inserts unknown items', async () => {
    const jana = phone(household.members[0]);
    await jana.addShoppingItem('Mlieko', '1', 'l');
    await jana.syncShopping();

    const peter = phone(household.members[1], true);
    const listed = await peter.syncShopping();
    expect(listed).toMatchObject([{ name: 'Mlieko', amount: '1', unit: 'l', checked: 0 }]);
    const [, first] = network.requestsTo('/shopping/sync');
    expect(Object.keys(first.json as object)).toEqual([
      'cursor',
      'operations',
      'householdId',
      'userId',
      'wholeListAt',
    ]);
    expect(first.json).toMatchObject({ cursor: 0, operations: [], ...household.members[1].scope });

    await peter.syncShopping();
    expect(sentCursor(2)).toBeGreaterThan(0);
    expect(sentOperations()).toEqual([1, 0, 0]);
  });

  it('sends 450 queued operations oldest first in requests of 200, 200 and 50', async () => {
    const jana = phone(household.members[0]);
    const ids: string[] = [];
    for (let index = 0; index < 450; index += 1)
      ids.push(await jana.addShoppingItem(`Položka ${index}`));
    await jana.syncShopping();
    expect(sentOperations()).toEqual([200, 200, 50]);
    const sentIds = network
      .requestsTo('/shopping/sync')
      .flatMap((request) => (request.json as { operations: { itemId: string }[] }).operations)
      .map((operation) => operation.itemId);
    expect(sentIds).toEqual(ids);
    expect(await jana.pendingOperationCount()).toBe(0);
    expect(await household.serviceItems()).toHaveLength(450);
  });

  it('keeps a local change made while the request was under way, and still moves the cursor', async () => {
    const jana = phone(household.members[0]);
    const peter = phone(household.members[1], true);
    const milk = await jana.addShoppingItem('Mlieko');
    await jana.syncShopping();
    await peter.syncShopping();
    await peter.deleteShoppingItem(milk);
    await peter.syncShopping();

    const pause = network.pauseNext('/shopping/sync');
    const syncing = jana.syncShopping();
    await pause.reached;
    const [item] = await jana.listShoppingItems();
    await jana.toggleShoppingItem(item);
    const nextPass = network.pauseNext('/shopping/sync');
    pause.release();
    await nextPass.reached;

    // The first answer carried the deletion; it was skipped and Jana's check stays in force.
    expect(await jana.listShoppingItems()).toMatchObject([{ id: milk, checked: 1 }]);
    const cursors = network
      .requestsTo('/shopping/sync')
      .slice(-2)
      .map((request) => (request.json as { cursor: number }).cursor);
    expect(cursors[1]).toBeGreaterThan(cursors[0]);

    // Once Jana's check has reached the service, the service's state of the item comes back:
    // her phone must not keep an item that the household deleted.
    nextPass.release();
    expect(await syncing).toEqual([]);
    expect(await jana.listShoppingItems()).toEqual([]);
  });

  it('keeps a tombstone for an item deleted on the service', async () => {
    const jana = phone(household.members[0]);
    const peter = phone(household.members[1], true);
    const milk = await jana.addShoppingItem('Mlieko');
    await jana.addShoppingItem('Chlieb');
    await jana.syncShopping();
    await peter.syncShopping();
    await peter.deleteShoppingItem(milk);
    await peter.syncShopping();

    expect((await jana.syncShopping()).map((item) => item.name)).toEqual(['Chlieb']);
    expect(
      queryDatabase('tovra-shopping.db', 'SELECT deleted FROM shopping_items WHERE id = ?', milk),
    ).toEqual([{ deleted: 1 }]);
  });

  // As an app that did not check an item's characters yet queued it: the service refuses that
  // operation alone, so the queue drains and the item goes, the ones around it stay.
  it('drains a queue holding an operation the service refuses, and drops its item', async () => {
    const jana = phone(household.members[0]);
    await jana.addShoppingItem('Chlieb');
    const db = inspectDatabase('tovra-shopping.db');
    const at = '2025-03-01T10:00:00.000Z';
    const payload = { name: 'Mli\u0000eko', amount: null, unit: null, checked: false };
    db.prepare('INSERT INTO shopping_items (id, name, updated_at) VALUES (?, ?, ?)').run(
      'zly',
      payload.name,
      at,
    );
    db.prepare(
      'INSERT INTO shopping_operations (idempotency_key, item_id, action, payload, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run('zly-kluc', 'zly', 'upsert', JSON.stringify(payload), at);
    await jana.addShoppingItem('Maslo');

    expect((await jana.syncShopping()).map((item) => item.name)).toEqual(['Chlieb', 'Maslo']);
    expect(await jana.pendingOperationCount()).toBe(0);
    expect((await household.serviceItems()).map((item) => item.name).sort()).toEqual([
      'Chlieb',
      'Maslo',
    ]);
  });

  it('gives two callers of one revision the same sync', async () => {
    const jana = phone(household.members[0]);
    await jana.addShoppingItem('Mlieko');
    const pause = network.pauseNext('/shopping/sync');
    const first = jana.syncShopping();
    const second = jana.syncShopping();
    expect(second).toBe(first);
    await pause.reached;
    pause.release();
    expect(await second).toEqual(await first);
    expect(network.requestsTo('/shopping/sync')).toHaveLength(1);
  });

  it('writes nothing when the account changes during the request and resends the same keys later', async () => {
    const jana = phone(household.members[0]);
    const peter = phone(household.members[1], true);
    await peter.addShoppingItem('Od Petra');
    await peter.syncShopping();
    await jana.addShoppingItem('Mlieko');
    await jana.addShoppingItem('Chlieb');

    const pause = network.pauseNext('/shopping/sync');
    const syncing = jana.syncShopping();
    await pause.reached;
    jana.configureShopping(null);
    pause.release();
    await expect(syncing).rejects.toThrow(SCOPE_CHANGED);

    jana.configureShopping(household.members[0].scope);
    expect(await jana.pendingOperationCount()).toBe(2);
    expect((await jana.listShoppingItems()).map((item) => item.name)).toEqual(['Mlieko', 'Chlieb']);

    await jana.syncShopping();
    const [interrupted, resent] = network.requestsTo('/shopping/sync').slice(-2);
    expect((resent.json as { operations: unknown[] }).operations).toEqual(
      (interrupted.json as { operations: unknown[] }).operations,
    );
    const applications = await household.applications();
    expect([...applications.values()].every((count) => count === 1)).toBe(true);
  });

  it.each([
    ['no connection', { kind: 'drop-request' } as const, UNREACHABLE],
    ['a server error', { kind: 'status', status: 500 } as const, 'Internal Server Error'],
    ['an answer lost after the service applied it', { kind: 'drop-answer' } as const, UNREACHABLE],
  ])('leaves the queue as it was after %s', async (_case, fault, message) => {
    const jana = phone(household.members[0]);
    await jana.addShoppingItem('Mlieko');
    await jana.addShoppingItem('Chlieb');
    network.setFaults(() => fault);
    await expect(jana.syncShopping()).rejects.toThrow(message);
    expect(await jana.pendingOperationCount()).toBe(2);

    network.setFaults(null);
    await jana.syncShopping();
    expect(await jana.pendingOperationCount()).toBe(0);
    expect(await household.serviceItems()).toHaveLength(2);
    expect(sentCursor(1)).toBe(0);
  });

  it('writes an answer of thousands of changes whole: every value as sent, the later of two changes of an id, a shielded item left alone', async () => {
    const changes = Array.from({ length: 1500 }, (_, index) => ({
      id: `item-${index}`,
      name: `Položka ${index}`,
      amount: index % 2 ? String(index) : null,
      unit: index % 3 ? 'ks' : null,
      checked: index % 5 === 0,
      deleted: index % 7 === 0,
      updatedAt: `2025-03-01T10:00:00.${String(index % 1000).padStart(3, '0')}Z`,
    }));
    const released = deferred<void>();
    let requests = 0;
    const { store } = makeStore({
      requestData: async <T>() => {
        requests += 1;
        if (requests > 1) return { changes: [], cursor: 4322 } as T;
        await released.promise;
        return { changes, cursor: 4321 } as T;
      },
    });
    store.configureShopping(household.members[0].scope);
    const local = await store.addShoppingItem('Moje');
    changes.push(
      { ...changes[3], name: 'Neskôr', checked: true, deleted: false },
      { ...changes[1], name: 'Soľ "morská" \\ 🧂\n', amount: '0,5', unit: "l'", deleted: false },
      { ...changes[2], id: local, name: 'Cudzie' },
    );
    const lists: ShoppingListEvent[] = [];
    store.watchShoppingList((event) => lists.push(event));
    const syncing = store.syncShopping();
    // Queued while the request is under way: the answer's change of this item is skipped.
    await store.toggleShoppingItem({ id: local, checked: 0 });
    released.resolve();
    const listed = await syncing;

    // The list hands out every live row exactly as stored, in list order, with its rowid.
    const live = queryDatabase(
      'tovra-shopping.db',
      `SELECT rowid, id, name, amount, unit, checked, deleted, updated_at FROM shopping_items
       WHERE deleted = 0 ORDER BY checked, updated_at, rowid`,
    ) as { rowid: number }[];
    expect(listed).toEqual(live.map(({ rowid: _rowid, ...item }) => item));
    expect(lists.at(-1)).toEqual({
      kind: 'list',
      items: listed,
      order: live.map((row) => row.rowid),
    });

    const rows = queryDatabase(
      'tovra-shopping.db',
      'SELECT id, name, amount, unit, checked, deleted, updated_at FROM shopping_items ORDER BY rowid',
    ) as { id: string }[];
    // Replayed in order, a later change of an id replaces the earlier one.
    const expected = new Map(
      changes.map((change) => [
        change.id,
        {
          id: change.id,
          name: change.name,
          amount: change.amount,
          unit: change.unit,
          checked: change.checked ? 1 : 0,
          deleted: change.deleted ? 1 : 0,
          updated_at: change.updatedAt,
        },
      ]),
    );
    expected.delete(local);
    const byId = new Map(rows.map((row) => [row.id, row]));
    expect(byId.get(local)).toMatchObject({ name: 'Moje', checked: 1 });
    byId.delete(local);
    expect(Object.fromEntries(byId)).toEqual(Object.fromEntries(expected));
    // New rows are added in the answer's order (the order of equal times in the list).
    expect(rows.slice(1, 4).map((row) => row.id)).toEqual(['item-0', 'item-1', 'item-2']);
    expect(
      queryDatabase('tovra-shopping.db', "SELECT value FROM shopping_meta WHERE key = 'cursor'"),
    ).toEqual([{ value: '4322' }]);
  });

  it('keeps the passes that completed before a failing one', async () => {
    const jana = phone(household.members[0]);
    for (let index = 0; index < 250; index += 1) await jana.addShoppingItem(`Položka ${index}`);
    let requests = 0;
    network.setFaults(() => (++requests === 2 ? { kind: 'drop-request' } : undefined));
    await expect(jana.syncShopping()).rejects.toThrow(UNREACHABLE);
    expect(await jana.pendingOperationCount()).toBe(50);
  });

  it('rolls a pass back whole when the answer cannot be written', async () => {
    const { store } = makeStore({
      requestData: async <T>() =>
        ({
          changes: [
            { id: 'x', amount: null, unit: null, checked: false, deleted: false, updatedAt: 'z' },
          ],
          cursor: 9,
        }) as T,
    });
    store.configureShopping(household.members[0].scope);
    await store.addShoppingItem('Mlieko');
    await expect(store.syncShopping()).rejects.toThrow();
    expect(await store.pendingOperationCount()).toBe(1);
    expect(
      queryDatabase('tovra-shopping.db', "SELECT value FROM shopping_meta WHERE key = 'cursor'"),
    ).toEqual([{ value: '0' }]);
  });

  const change = {
    id: 'x',
    name: 'Soľ',
    amount: null,
    unit: null,
    checked: false,
    deleted: false,
    updatedAt: 'z',
  };
  it.each([
    ['no answer', null],
    ['changes that are no list', { changes: {}, cursor: 1 }],
    ['a negative cursor', { changes: [], cursor: -1 }],
    ['a cursor with a fraction', { changes: [], cursor: 1.5 }],
    ['an amount that is no text', { changes: [{ ...change, amount: 2 }], cursor: 1 }],
    ['a change without an id', { changes: [{ ...change, id: undefined }], cursor: 1 }],
  ])('writes nothing of an answer with %s and fails without a message', async (_case, data) => {
    const { store } = makeStore({ requestData: async <T>() => data as T });
    store.configureShopping(household.members[0].scope);
    await store.addShoppingItem('Mlieko');
    await expect(store.syncShopping()).rejects.toThrow(/^$/);
    expect(await store.pendingOperationCount()).toBe(1);
    expect(queryDatabase('tovra-shopping.db', 'SELECT id FROM shopping_items')).toHaveLength(1);
    expect(
      queryDatabase('tovra-shopping.db', "SELECT value FROM shopping_meta WHERE key = 'cursor'"),
    ).toEqual([{ value: '0' }]);
  });
});

describe('an answer in pages', () => {
  let keys = 0;
  /** A sync of the member's sent straight to the service, as another phone of the household. */
  async function serviceSync(member: Member, cursor: number, operations: object[]) {
    const response = await household.server.app.inject({
      method: 'POST',
      url: '/api/v1/shopping/sync',
      headers: { authorization: `Bearer ${member.token}` },
      payload: { cursor, operations, ...member.scope },
    });
    return (response.json() as { data: { cursor: number } }).data.cursor;
  }
  const op = (itemId: string, action: string, payload: object) => ({
    idempotencyKey: `op-${(keys += 1)}`,
    itemId,
    action,
    payload,
  });
  const upsert = (itemId: string) =>
    op(itemId, 'upsert', { name: itemId, amount: null, unit: null, checked: false });

  const live = (items: { id: string; name: string; checked: number }[]) =>
    items
      .map(({ id, name, checked }) => ({ id, name, checked }))
      .sort((a, b) => a.id.localeCompare(b.id));

  // The first page is written at once, later ones a few at a time: cut off at the second request
  // or at the third (the second page held, not written), it goes on after the first page.
  it.each([2, 3])(
    'goes on from the page it stored after a first sync cut off at request %i, and ends with the list as the service has it',
    async (failing) => {
      const [jana, peterMember] = household.members;
      let cursor = 0;
      for (let start = 0; start < 450; start += 150) {
        const batch = Array.from({ length: 150 }, (_, i) =>
          upsert(`item-${String(start + i).padStart(3, '0')}`),
        );
        cursor = await serviceSync(jana, cursor, batch);
      }
      // Deleted before the phone ever asks: it is never sent them.
      const early = ['item-000', 'item-005', 'item-300'];
      cursor = await serviceSync(
        jana,
        cursor,
        early.map((id) => op(id, 'delete', {})),
      );

      const peter = phone(peterMember);
      let requests = 0;
      network.setFaults(() => (++requests === failing ? { kind: 'drop-request' } : undefined));
      await expect(peter.syncShopping()).rejects.toThrow(UNREACHABLE);
      expect(await peter.listShoppingItems()).toHaveLength(200);
      network.setFaults(null);

      // Meanwhile one item Peter has and one he has not are deleted, another he has is ticked.
      await serviceSync(jana, cursor, [
        op('item-001', 'delete', {}),
        op('item-449', 'delete', {}),
        op('item-002', 'toggle', { checked: true }),
      ]);
      const listed = await peter.syncShopping();
      expect(live(listed)).toEqual(live(await household.serviceItems()));
      expect(listed).toHaveLength(450 - 3 - 2);

      const sent = network
        .requestsTo('/shopping/sync')
        .map((request) => request.json as { cursor: number; wholeListAt: number | null });
      // The second request asked for what follows the first page, the one after the failure too.
      const [first, interrupted] = sent;
      const resumed = sent[failing];
      expect(first).toMatchObject({ cursor: 0, wholeListAt: null });
      // The pass is asked again from the page the phone stored, not from the start.
      expect(resumed).toEqual(interrupted);
      expect(resumed.cursor).toBeGreaterThan(0);
      expect(resumed.wholeListAt).toBe(cursor);
      const stored = queryDatabase(
        'tovra-shopping.db',
        'SELECT id, deleted FROM shopping_items',
      ) as {
        id: string;
        deleted: number;
      }[];
      for (const id of early) expect(stored.some((row) => row.id === id)).toBe(false);
      expect(queryDatabase('tovra-shopping.db', 'SELECT * FROM shopping_unlisted')).toEqual([]);
    },
  );

  it('drops an item deleted while it was away longer than the service keeps deleted items', async () => {
    const { pruneShopping } = jest.requireActual(
      '../../../server/src/shopping/retention',
    ) as typeof import('../../../server/src/shopping/retention');
    const [jana, peterMember] = household.members;
    const cursor = await serviceSync(jana, 0, [upsert('milk'), upsert('bread')]);
    const peter = phone(peterMember);
    await peter.syncShopping();
    await serviceSync(jana, cursor, [op('milk', 'delete', {})]);
    // 31 days later the deleted milk is pruned, before Peter's phone asks again.
    const later = Date.now() + 31 * 24 * 60 * 60 * 1000;
    expect(await pruneShopping(household.server.app.db, 30, later)).toMatchObject({ items: 1 });

    expect((await peter.syncShopping()).map((item) => item.name)).toEqual(['bread']);
  });

  it('drops, once the whole list has come, the items it held that the service did not send, but not queued ones', async () => {
    const [jana, peterMember] = household.members;
    await serviceSync(jana, 0, [upsert('milk'), upsert('bread')]);
    const peter = phone(peterMember);
    await peter.syncShopping();
    // A list that came from another database: a cursor the household has not reached and an item it never had.
    const staged = inspectDatabase('tovra-shopping.db');
    staged.prepare("UPDATE shopping_meta SET value = '999' WHERE key = 'cursor'").run();
    staged
      .prepare(
        `INSERT INTO shopping_items (id, name, amount, unit, checked, deleted, updated_at)
         VALUES ('stray', 'Cudzie', NULL, NULL, 0, 0, '2025-03-01T09:00:00.000Z')`,
      )
      .run();
    staged.close();
    const mine = await peter.addShoppingItem('Moje');

    const listed = await peter.syncShopping();
    expect(listed.map((item) => item.name).sort()).toEqual(['Moje', 'bread', 'milk']);
    expect(listed.some((item) => item.id === mine)).toBe(true);
    expect(
      queryDatabase('tovra-shopping.db', "SELECT deleted FROM shopping_items WHERE id = 'stray'"),
    ).toEqual([{ deleted: 1 }]);
  });
});

describe('changes of single items reaching the other member', () => {
  const seen = (
    items: { name: string; amount: string | null; unit: string | null; checked: number }[],
  ) => items.map((item) => [item.name, item.amount, item.unit, item.checked]);

  it('brings cleared items back as they were, here and on the other phone', async () => {
    const jana = phone(household.members[0]);
    const peter = phone(household.members[1], true);
    const milk = await jana.addShoppingItem('Mlieko', '1', 'l');
    const bread = await jana.addShoppingItem('Chlieb');
    await jana.addShoppingItem('Maslo');
    await jana.toggleShoppingItem({ id: milk, checked: 0 });
    await jana.toggleShoppingItem({ id: bread, checked: 0 });
    await jana.syncShopping();

    const cleared = await jana.clearCheckedItems();
    expect(cleared.items.map((item) => item.id)).toEqual([milk, bread]);
    await jana.syncShopping();
    expect(seen(await peter.syncShopping())).toEqual([['Maslo', null, null, 0]]);

    await jana.restoreShoppingItems(cleared);
    await jana.syncShopping();
    const restored = await peter.syncShopping();
    expect(restored.map((item) => item.id)).toEqual([expect.any(String), milk, bread]);
    expect(seen(restored)).toEqual([
      ['Maslo', null, null, 0],
      ['Mlieko', '1', 'l', 1],
      ['Chlieb', null, null, 1],
    ]);
  });

  it('restores nothing into another list after a change of account', async () => {
    const jana = phone(household.members[0]);
    const milk = await jana.addShoppingItem('Mlieko');
    await jana.toggleShoppingItem({ id: milk, checked: 0 });
    const cleared = await jana.clearCheckedItems();
    jana.configureShopping({ userId: 99, householdId: 99 });
    await expect(jana.restoreShoppingItems(cleared)).rejects.toThrow(SCOPE_CHANGED);
    jana.configureShopping(household.members[0].scope);
    expect(await jana.listShoppingItems()).toEqual([]);
  });
});
