import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { apiData } from '@/core/api';
import type { ShoppingItem } from '@/shopping/shopping-database';
import type { SqlDatabase } from '@/platform/sqlite';

import { openDatabaseAsync, resetSqliteDouble } from '@test/doubles/expo-sqlite';
import { prng } from '@test/prng';
import {
  installServiceFetch,
  type ServiceFault,
  type ServiceRequest,
} from '@test/doubles/service-fetch';
import { createShoppingStore } from '../create-shopping-store';
import { serviceHousehold } from './fixtures';

const SEED = Number(process.env.SHOPPING_SEED ?? Date.now() % 2 ** 31);
const STEPS = 4000;
const TIME_LIMIT_MS = 90_000;
const NAMES = ['Mlieko', 'mlieko', 'Chlieb', 'Soľ', 'soľ', 'Cukor', 'Vajcia', 'Čaj', 'čaj', 'Múka'];
const UNITS = ['l', 'L', 'g', 'ks', null];

type Op = {
  idempotencyKey: string;
  itemId: string;
  action: string;
  payload: Record<string, unknown>;
};
type ModelItem = {
  name: string;
  amount: string | null;
  unit: string | null;
  checked: boolean;
  deleted: boolean;
};

/** What the service's list must be after applying each acknowledged operation once, in order. */
function replay(reached: ServiceRequest[]) {
  const seen = new Set<string>();
  const items = new Map<string, ModelItem>();
  for (const request of reached) {
    for (const op of (request.json as { operations: Op[] }).operations) {
      if (seen.has(op.idempotencyKey)) continue;
      seen.add(op.idempotencyKey);
      const item = items.get(op.itemId);
      if (op.action === 'upsert') {
        const payload = op.payload as {
          name: string;
          amount: string | null;
          unit: string | null;
          checked: boolean;
        };
        items.set(op.itemId, { ...payload, deleted: false });
      } else if (item && !item.deleted) {
        if (op.action === 'toggle') item.checked = op.payload.checked === true;
        else if (op.action === 'edit') Object.assign(item, op.payload);
        else item.deleted = true;
      }
    }
  }
  return { seen, items };
}

function comparable(
  items: {
    id: string;
    name: string;
    amount: string | null;
    unit: string | null;
    checked: number | boolean;
  }[],
) {
  return items
    .map((item) => ({
      id: item.id,
      name: item.name,
      amount: item.amount,
      unit: item.unit,
      checked: !!item.checked,
    }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

jest.setTimeout(180_000);

it('brings three phones of one household to the service list through lost, failed and late answers', async () => {
  resetSqliteDouble();
  const random = prng(SEED);
  const household = await serviceHousehold(['Jana', 'Peter', 'Eva']);
  const network = installServiceFetch(household.server.app, { serial: true });
  const folders: string[] = [];
  const counts = { operations: 0, faults: 0, syncs: 0, failedSyncs: 0 };
  const queuedKeys = new Set<string>();

  const uuid = () =>
    'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (char) =>
      (char === 'x' ? Math.floor(random.next() * 16) : 8 + Math.floor(random.next() * 4)).toString(
        16,
      ),
    );
  let clock = Date.parse('2025-03-01T08:00:00.000Z');

  const phones = household.members.map((member) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-phone-'));
    folders.push(folder);
    const recordQueued = (db: SqlDatabase): SqlDatabase => ({
      execAsync: (source) => db.execAsync(source),
      getFirstAsync: (source, params) => db.getFirstAsync(source, params),
      getAllAsync: (source, params) => db.getAllAsync(source, params),
      async runAsync(source, params) {
        const result = await db.runAsync(source, params);
        if (source.trimStart().startsWith('INSERT INTO shopping_operations')) {
          queuedKeys.add(String(params[0]));
          counts.operations += 1;
        }
        return result;
      },
    });
    const store = createShoppingStore({
      openDatabase: async (name) =>
        recordQueued((await openDatabaseAsync(name, undefined, folder)) as unknown as SqlDatabase),
      requestData: (route, options) =>
        apiData(route, { ...options, headers: { Authorization: `Bearer ${member.token}` } }),
      uuid,
      now: () => (clock += Math.floor(random.next() * 5)),
    });
    store.configureShopping(member.scope);
    return { member, store, syncs: [] as Promise<unknown>[] };
  });
  const byToken = new Map(phones.map((phone) => [`Bearer ${phone.member.token}`, phone]));

  let faultsOn = true;
  network.setFaults((request): ServiceFault | undefined => {
    if (!faultsOn || !random.chance(0.7)) return undefined;
    counts.faults += 1;
    const phone = byToken.get(request.headers.Authorization)!;
    const roll = random.next();
    if (roll < 0.2) return { kind: 'drop-request' };
    if (roll < 0.4) return { kind: 'drop-answer' };
    if (roll < 0.6) return { kind: 'status', status: 500 };
    if (roll < 0.8) return { kind: 'delay', ms: 1 + Math.floor(random.next() * 4) };
    return {
      kind: 'during',
      action: () => {
        phone.store.configureShopping(null);
        phone.store.configureShopping(phone.member.scope);
      },
    };
  });

  const startSync = (phone: (typeof phones)[number]) => {
    counts.syncs += 1;
    phone.syncs.push(
      phone.store.syncShopping().catch(() => {
        counts.failedSyncs += 1;
      }),
    );
  };

  const ingredient = () => ({
    name: random.pick(NAMES),
    amount: random.chance(0.8) ? random.pick(['1', '0,5', '2', '0.25', '1/2', '3']) : null,
    unit: random.pick(UNITS),
  });

  const started = Date.now();
  try {
    for (let step = 0; step < STEPS && Date.now() - started < TIME_LIMIT_MS; step += 1) {
      const phone = random.pick(phones);
      const roll = random.next();
      const listed: ShoppingItem[] = await phone.store.listShoppingItems();
      if (roll < 0.3 || listed.length === 0) {
        const { name, amount, unit } = ingredient();
        await phone.store.addShoppingItem(name, amount, unit);
      } else if (roll < 0.55) {
        await phone.store.toggleShoppingItem(random.pick(listed));
      } else if (roll < 0.59) {
        const { name, amount, unit } = ingredient();
        await phone.store.editShoppingItem(random.pick(listed).id, name, amount, unit);
      } else if (roll < 0.63) {
        await phone.store.deleteShoppingItem(random.pick(listed).id);
      } else if (roll < 0.67) {
        await phone.store.clearCheckedItems();
      } else if (roll < 0.75) {
        await phone.store.addIngredientsToShopping([ingredient(), ingredient()]);
      } else {
        startSync(phone);
      }
      // Now and then let the requests under way move on before the next change.
      if (random.chance(0.3)) await new Promise((resolve) => setImmediate(resolve));
    }
    for (const phone of phones) await Promise.all(phone.syncs);

    faultsOn = false;
    for (let round = 0; round < 4; round += 1) {
      for (const phone of phones) {
        counts.syncs += 1;
        await phone.store.syncShopping();
      }
    }
    for (const phone of phones) expect(await phone.store.pendingOperationCount()).toBe(0);

    const service = comparable(
      (await household.serviceItems()).map((row) => ({ ...row, checked: row.checked === 1 })),
    );
    for (const phone of phones) {
      expect(comparable(await phone.store.listShoppingItems())).toEqual(service);
    }

    // Every queued operation reached the service and changed its list exactly once, in the
    // order the service received it: a checked item is unchecked only by a later operation.
    const { seen, items } = replay(network.reached);
    expect([...seen].sort()).toEqual([...queuedKeys].sort());
    const applications = await household.applications();
    expect([...applications.keys()].sort()).toEqual([...queuedKeys].sort());
    expect([...applications.values()].every((count) => count === 1)).toBe(true);
    const modelled = comparable(
      [...items.entries()]
        .filter(([, item]) => !item.deleted)
        .map(([id, item]) => ({ id, ...item })),
    );
    expect(service).toEqual(modelled);

    expect(counts.operations).toBeGreaterThanOrEqual(2000);
    expect(counts.faults).toBeGreaterThanOrEqual(500);
    process.stdout.write(
      `shopping convergence seed ${SEED}: ${counts.operations} operations, ${counts.faults} faults, ` +
        `${counts.syncs} syncs (${counts.failedSyncs} failed), ${service.length} items at the end, ` +
        `${Date.now() - started} ms\n`,
    );
  } catch (error) {
    process.stdout.write(
      `shopping convergence failed with seed ${SEED} (rerun with SHOPPING_SEED=${SEED}): ` +
        `${JSON.stringify(counts)}\n`,
    );
    throw error;
  } finally {
    await household.server.close();
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  }
});
