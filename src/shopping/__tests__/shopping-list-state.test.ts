import { resetSqliteDouble } from '@test/doubles/expo-sqlite';

import type { ShoppingStore } from '../create-shopping-store';
import type { ShoppingItem } from '../shopping-database';
import {
  changedState,
  displayOrder,
  emptyListState,
  listedState,
  type ToggleRecord,
} from '../shopping-list-state';
import { makeStore, SCOPE } from './fixtures';

beforeEach(() => resetSqliteDouble());

/** The list a screen holds: every event of the store folded in, as the screen folds them. */
function follow(store: ShoppingStore) {
  let state = emptyListState();
  store.watchShoppingList((event) => {
    state = event.kind === 'list' ? listedState(state, event) : changedState(state, event);
  });
  return () => state.items;
}

const serviceRow = (id: string, updatedAt: string, checked = false) => ({
  id,
  name: `Zo servera ${id}`,
  amount: null,
  unit: null,
  checked,
  deleted: false,
  updatedAt,
});

type Steps = (
  store: ShoppingStore,
  at: (time: string) => void,
  step: (work: Promise<unknown>) => Promise<void>,
) => Promise<void>;

// The clock stands still unless a case moves it, so many rows share one time and only the order
// in which they were made tells them apart.
const cases: [string, Steps][] = [
  [
    'adds in one millisecond, then toggles there and back among rows of that time',
    async (store, _at, step) => {
      const ids: string[] = [];
      for (const name of ['A', 'B', 'C', 'D']) {
        await step(store.addShoppingItem(name).then((id) => ids.push(id)));
      }
      const row = (id: string, checked: 0 | 1) => ({ id, checked });
      await step(store.toggleShoppingItem(row(ids[1], 0)));
      await step(store.toggleShoppingItem(row(ids[3], 0)));
      await step(store.toggleShoppingItem(row(ids[0], 0)));
      await step(store.toggleShoppingItem(row(ids[1], 1)));
      await step(store.toggleShoppingItem(row(ids[3], 1)));
    },
  ],
  [
    'toggles, deletes and revives as time goes on, and a toggle of an id without a row',
    async (store, at, step) => {
      at('09:00');
      const first = await store.addShoppingItem('Mlieko', '1', 'l');
      at('09:30');
      const second = await store.addShoppingItem('Chlieb');
      at('10:00');
      await step(store.toggleShoppingItem({ id: first, checked: 0 }));
      at('10:05');
      await step(store.toggleShoppingItem({ id: second, checked: 0 }));
      await step(store.deleteShoppingItem(first));
      await step(store.toggleShoppingItem({ id: 'nikde', checked: 0 }));
      at('10:10');
      await step(
        store.queueMutation(first, 'upsert', {
          name: 'Mlieko',
          amount: '2',
          unit: 'l',
          checked: true,
        }),
      );
      await step(store.deleteShoppingItem('nikde'));
    },
  ],
  [
    'clears the bought rows and merges ingredients into the list',
    async (store, at, step) => {
      const milk = await store.addShoppingItem('Mlieko', '1', 'l');
      const bread = await store.addShoppingItem('Chlieb');
      await store.addShoppingItem('Maslo');
      at('10:01');
      await step(store.toggleShoppingItem({ id: bread, checked: 0 }));
      await step(store.toggleShoppingItem({ id: milk, checked: 0 }));
      await step(store.clearCheckedItems());
      await step(
        store.addIngredientsToShopping([
          { name: 'maslo', amount: '1', unit: null },
          { name: 'Soľ', amount: '1', unit: 'g' },
          { name: 'soľ', amount: '2', unit: 'g' },
        ]),
      );
    },
  ],
  [
    'places local changes among rows the service sent with later and equal times',
    async (store, _at, step) => {
      await step(store.syncShopping());
      const local = await store.addShoppingItem('Doma');
      await step(store.toggleShoppingItem({ id: 's1', checked: 0 }));
      await step(store.toggleShoppingItem({ id: local, checked: 0 }));
      await step(store.toggleShoppingItem({ id: 's3', checked: 1 }));
      await step(store.toggleShoppingItem({ id: 's1', checked: 1 }));
    },
  ],
];

describe('the list followed through the store', () => {
  it.each(cases)('equals a read of the whole list after every step: %s', async (_case, steps) => {
    const changes = [
      serviceRow('s1', '2025-03-01T11:00:00.000Z'),
      serviceRow('s2', '2025-03-01T10:00:00.000Z'),
      serviceRow('s3', '2025-03-01T10:00:00.000Z', true),
      serviceRow('s4', '2025-03-01T09:00:00.000Z', true),
    ];
    const { store, at } = makeStore({
      requestData: async <T>() => ({ changes, cursor: 4 }) as T,
    });
    store.configureShopping(SCOPE);
    const shown = follow(store);
    // Another connection to the same file reads the truth without telling the followed store.
    const reader = makeStore().store;
    reader.configureShopping(SCOPE);
    let checked = 0;
    await steps(store, at, async (work) => {
      await work;
      expect(shown()).toEqual(await reader.listShoppingItems());
      checked += 1;
    });
    expect(checked).toBeGreaterThan(3);
    expect(shown().length).toBeGreaterThan(1);
  });

  it('keeps the objects of unchanged rows when the whole list is read again', async () => {
    const { store, at } = makeStore();
    store.configureShopping(SCOPE);
    const shown = follow(store);
    const first = await store.addShoppingItem('Mlieko');
    at('10:01');
    const second = await store.addShoppingItem('Chlieb');
    const before = shown();
    await store.listShoppingItems();
    expect(shown()).toBe(before);
    at('10:02');
    await store.toggleShoppingItem({ id: first, checked: 0 });
    const toggled = shown();
    await store.listShoppingItems();
    expect(shown()).toBe(toggled);
    expect(shown().map((item) => item.id)).toEqual([second, first]);
  });
});

const item = (id: string, checked: 0 | 1, time: string): ShoppingItem => ({
  id,
  name: id,
  amount: null,
  unit: null,
  checked,
  deleted: 0,
  updated_at: `2025-03-01T${time}:00.000Z`,
});

const hold = (checked: 0 | 1, time: string): ToggleRecord => ({
  checked,
  updated_at: `2025-03-01T${time}:00.000Z`,
});

/** Display order by a stable sort of the whole list, against which the merge is checked. */
function sortedDisplay(items: ShoppingItem[], toggles: Record<string, ToggleRecord>) {
  return items
    .map((row) => {
      const record = toggles[row.id];
      return {
        shown: row,
        key: record ? [record.checked, record.updated_at] : [row.checked, row.updated_at],
      };
    })
    .sort((a, b) =>
      a.key[0] !== b.key[0]
        ? +a.key[0] - +b.key[0]
        : a.key[1] < b.key[1]
          ? -1
          : a.key[1] > b.key[1]
            ? 1
            : 0,
    )
    .map((entry) => entry.shown);
}

describe('display order', () => {
  // Each list is in list order; a row under way is listed in its state before the toggle or,
  // once the toggle is stored, already in its new place.
  it.each<[string, ShoppingItem[], Record<string, ToggleRecord>]>([
    [
      'a row pressed to bought, before it is stored',
      [item('a', 0, '10:00'), item('b', 0, '10:00'), item('c', 0, '10:05'), item('d', 1, '09:00')],
      { b: hold(0, '10:00') },
    ],
    [
      'a row pressed to bought, stored among rows of its old time',
      [item('a', 0, '10:00'), item('c', 0, '10:00'), item('d', 1, '09:00'), item('b', 1, '11:00')],
      { b: hold(0, '10:00') },
    ],
    [
      'a row pressed back to buy, stored at the end of the rows to buy',
      [item('a', 0, '10:00'), item('d', 0, '11:00'), item('b', 1, '09:00'), item('c', 1, '09:00')],
      { d: hold(1, '09:00') },
    ],
    [
      'two rows of one time under way, one stored and one not',
      [item('a', 0, '10:00'), item('c', 0, '10:00'), item('e', 1, '08:00'), item('b', 1, '12:00')],
      { b: hold(0, '10:00'), c: hold(0, '10:00'), gone: hold(0, '10:00') },
    ],
    [
      'the first and the last row under way',
      [item('a', 0, '10:00'), item('b', 1, '10:00')],
      {
        a: hold(0, '10:00'),
        b: hold(1, '10:00'),
      },
    ],
  ])('%s', (_case, items, toggles) => {
    expect(displayOrder(items, toggles)).toEqual(sortedDisplay(items, toggles));
  });

  it('hands back the list itself while no row of it is under way', () => {
    const items = [item('a', 0, '10:00'), item('b', 1, '10:00')];
    expect(displayOrder(items, {})).toBe(items);
    expect(displayOrder(items, { gone: hold(0, '10:00') })).toBe(items);
  });
});
