import {
  databaseFiles,
  failNextStatement,
  failOpening,
  inspectDatabase,
  queryDatabase,
  resetSqliteDouble,
} from '@test/doubles/expo-sqlite';
import { ITEM_LIMITS_MESSAGE } from '../create-shopping-store';
import { makeStore, SCOPE } from './fixtures';

const NO_HOUSEHOLD = 'Najprv sa prihláste do domácnosti.';
const SCOPE_CHANGED = 'Prihlásený účet sa zmenil.';

beforeEach(() => resetSqliteDouble());

describe('adding an item', () => {
  it.each([
    ['a name of 160 units', 'n'.repeat(160), undefined, undefined, true],
    ['a name of 160 units inside spaces', `  ${'n'.repeat(160)}  `, undefined, undefined, true],
    ['a name of 161 units', 'n'.repeat(161), undefined, undefined, false],
    ['a name of spaces', '   ', undefined, undefined, false],
    ['an amount of 50 units', 'Mlieko', '5'.repeat(50), undefined, true],
    ['an amount of 51 units that trims to 50', 'Mlieko', ` ${'5'.repeat(50)}`, undefined, false],
    ['a unit of 51 units', 'Mlieko', '1', 'l'.repeat(51), false],
    ['a name with NUL', 'Mli\u0000eko', undefined, undefined, false],
    ['a name with a right-to-left override', 'Mlieko\u202Eokeilm', undefined, undefined, false],
    ['a name with a lone surrogate', 'Mlieko \uD800', undefined, undefined, false],
    ['a name of nothing visible', '\u3164\u200B', undefined, undefined, false],
    ['an amount with NUL', 'Mlieko', '1\u0000', undefined, false],
    ['a unit with an escape character', 'Mlieko', '1', 'l\u001b', false],
    ['a name written with joiners', 'Rodinný 👨‍👩‍👧 nákup', undefined, undefined, true],
  ])('%s', async (_case, name, amount, unit, accepted) => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    const adding = store.addShoppingItem(name, amount, unit);
    if (accepted) {
      await expect(adding).resolves.toEqual(expect.any(String));
      expect(await store.pendingOperationCount()).toBe(1);
    } else {
      await expect(adding).rejects.toThrow(ITEM_LIMITS_MESSAGE);
      expect(await store.pendingOperationCount()).toBe(0);
      expect(await store.listShoppingItems()).toEqual([]);
    }
  });

  it('writes the item and its operation with one time, trimmed texts and empty ones as NULL', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    const id = await store.addShoppingItem('  Mlieko ', '   ', ' l ');
    expect(await store.listShoppingItems()).toEqual([
      {
        id,
        name: 'Mlieko',
        amount: null,
        unit: 'l',
        checked: 0,
        deleted: 0,
        updated_at: '2025-03-01T10:00:00.000Z',
      },
    ]);
    expect(queryDatabase('tovra-shopping.db', 'SELECT * FROM shopping_operations')).toEqual([
      {
        idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
        item_id: id,
        action: 'upsert',
        payload: '{"name":"Mlieko","amount":null,"unit":"l","checked":false}',
        created_at: '2025-03-01T10:00:00.000Z',
      },
    ]);
  });

  it('lands neither the item nor the operation when the transaction fails', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    await store.addShoppingItem('Chlieb');
    failNextStatement(/INSERT INTO shopping_operations/);
    await expect(store.addShoppingItem('Maslo')).rejects.toThrow('disk I/O error');
    expect((await store.listShoppingItems()).map((item) => item.name)).toEqual(['Chlieb']);
    expect(await store.pendingOperationCount()).toBe(1);
  });

  it('keeps concurrent mutations apart: a failing one rolls back only itself', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    await store.listShoppingItems();
    failNextStatement(/INSERT INTO shopping_operations/);
    const results = await Promise.allSettled(
      ['Zlyhá', 'Chlieb', 'Maslo', 'Syr', 'Vajcia'].map((name) => store.addShoppingItem(name)),
    );
    expect(results.map((result) => result.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect((await store.listShoppingItems()).map((item) => item.name).sort()).toEqual([
      'Chlieb',
      'Maslo',
      'Syr',
      'Vajcia',
    ]);
    expect(await store.pendingOperationCount()).toBe(4);
  });
});

describe('changing items', () => {
  it('toggles to the opposite of the item passed in and lists unbought first, oldest change first', async () => {
    const { store, at } = makeStore();
    store.configureShopping(SCOPE);
    at('10:00');
    const early = await store.addShoppingItem('Skoro');
    at('10:05');
    await store.addShoppingItem('Neskôr');
    at('10:02');
    const bought = await store.addShoppingItem('Kúpené');
    const listed = await store.listShoppingItems();
    await store.toggleShoppingItem(listed.find((item) => item.id === bought)!);
    expect((await store.listShoppingItems()).map((item) => [item.name, item.checked])).toEqual([
      ['Skoro', 0],
      ['Neskôr', 0],
      ['Kúpené', 1],
    ]);
    // A stale copy of the item still says unchecked, so the toggle asks for checked again.
    await store.toggleShoppingItem(listed.find((item) => item.id === bought)!);
    const payloads = queryDatabase(
      'tovra-shopping.db',
      "SELECT payload FROM shopping_operations WHERE action = 'toggle'",
    );
    expect(payloads).toEqual([{ payload: '{"checked":true}' }, { payload: '{"checked":true}' }]);
    expect((await store.listShoppingItems())[0].id).toBe(early);
  });

  it('brings a deleted row back on upsert and queues toggles and deletions of unknown ids', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    const id = await store.addShoppingItem('Mlieko', '1', 'l');
    await store.deleteShoppingItem(id);
    expect(await store.listShoppingItems()).toEqual([]);
    await store.queueMutation(id, 'upsert', {
      name: 'Mlieko',
      amount: '2',
      unit: 'l',
      checked: true,
    });
    expect(await store.listShoppingItems()).toMatchObject([
      { id, amount: '2', checked: 1, deleted: 0 },
    ]);

    await store.toggleShoppingItem({ id: 'neznáme', checked: 0 });
    await store.deleteShoppingItem('neznáme');
    expect(await store.pendingOperationCount()).toBe(5);
    expect(await store.listShoppingItems()).toHaveLength(1);
  });

  it('edits the texts of a live item by an operation of its own, leaving it bought', async () => {
    const { store, at } = makeStore();
    store.configureShopping(SCOPE);
    const id = await store.addShoppingItem('Mlieko', '1', 'l');
    await store.toggleShoppingItem({ id, checked: 0 });
    at('10:07');
    await store.editShoppingItem(id, ' Mlieko polotučné ', '  ', ' l ');
    expect(await store.listShoppingItems()).toEqual([
      {
        id,
        name: 'Mlieko polotučné',
        amount: null,
        unit: 'l',
        checked: 1,
        deleted: 0,
        updated_at: '2025-03-01T10:07:00.000Z',
      },
    ]);
    expect(
      queryDatabase(
        'tovra-shopping.db',
        "SELECT item_id, payload FROM shopping_operations WHERE action = 'edit'",
      ),
    ).toEqual([{ item_id: id, payload: '{"name":"Mlieko polotučné","amount":null,"unit":"l"}' }]);

    await expect(store.editShoppingItem(id, 'x'.repeat(161))).rejects.toThrow(ITEM_LIMITS_MESSAGE);
    await expect(store.editShoppingItem(id, '  ')).rejects.toThrow(ITEM_LIMITS_MESSAGE);
    expect(await store.pendingOperationCount()).toBe(3);

    // A deleted item stays deleted; the edit still goes to the service, which decides.
    await store.deleteShoppingItem(id);
    await store.editShoppingItem(id, 'Mlieko');
    expect(await store.listShoppingItems()).toEqual([]);
    expect(await store.pendingOperationCount()).toBe(5);
  });

  it('clears every bought item with its own deletion and keeps those queued before a failure', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    for (const name of ['A', 'B', 'C', 'D']) {
      const id = await store.addShoppingItem(name);
      if (name !== 'D') await store.toggleShoppingItem({ id, checked: 0 });
    }
    const before = await store.pendingOperationCount();
    await store.clearCheckedItems();
    expect((await store.listShoppingItems()).map((item) => item.name)).toEqual(['D']);
    expect(await store.pendingOperationCount()).toBe(before + 3);

    const more = await store.addShoppingItem('E');
    const other = await store.addShoppingItem('F');
    await store.toggleShoppingItem({ id: more, checked: 0 });
    await store.toggleShoppingItem({ id: other, checked: 0 });
    failNextStatement(/SET deleted = 1/, undefined, 1);
    await expect(store.clearCheckedItems()).rejects.toThrow('disk I/O error');
    expect((await store.listShoppingItems()).filter((item) => item.checked)).toHaveLength(1);
  });
});

describe('scopes and files', () => {
  it('binds the shared file to the first scope and gives every other scope a file of its own', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    await store.addShoppingItem('Prvý');
    store.configureShopping({ userId: 2, householdId: 10 });
    await store.addShoppingItem('Druhý');
    store.configureShopping({ userId: 1, householdId: 11 });
    expect(await store.listShoppingItems()).toEqual([]);
    store.configureShopping(null);
    store.configureShopping(SCOPE);
    expect((await store.listShoppingItems()).map((item) => item.name)).toEqual(['Prvý']);
    expect(databaseFiles()).toEqual([
      'tovra-shopping-1-11.db',
      'tovra-shopping-2-10.db',
      'tovra-shopping.db',
    ]);
    expect(
      queryDatabase('tovra-shopping.db', 'SELECT key, value FROM shopping_meta ORDER BY key'),
    ).toEqual([
      { key: 'cursor', value: '0' },
      { key: 'scope_household_id', value: '10' },
      { key: 'scope_user_id', value: '1' },
    ]);
    // A second device process finds the same files as they were left.
    const { store: later } = makeStore();
    later.configureShopping({ userId: 2, householdId: 10 });
    expect((await later.listShoppingItems()).map((item) => item.name)).toEqual(['Druhý']);
  });

  function stageSharedFile(meta: Record<string, string>) {
    const db = inspectDatabase('tovra-shopping.db');
    db.exec('CREATE TABLE shopping_meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
    for (const [key, value] of Object.entries(meta)) {
      db.prepare('INSERT INTO shopping_meta (key, value) VALUES (?, ?)').run(key, value);
    }
    db.close();
  }

  it.each([['0'], ['-3'], ['1.5'], ['abc'], ['']])(
    'never claims a shared file bound to the user id %j',
    async (userId) => {
      stageSharedFile({ scope_user_id: userId, scope_household_id: '10' });
      const { store } = makeStore();
      store.configureShopping(SCOPE);
      await store.addShoppingItem('Mlieko');
      store.configureShopping({ userId: 2, householdId: 20 });
      await store.listShoppingItems();
      expect(databaseFiles()).toEqual([
        'tovra-shopping-1-10.db',
        'tovra-shopping-2-20.db',
        'tovra-shopping.db',
      ]);
    },
  );

  it('completes a half claim with the household id of the first requester only', async () => {
    stageSharedFile({ scope_user_id: '5' });
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    await store.addShoppingItem('Moje');
    expect(
      queryDatabase(
        'tovra-shopping.db',
        "SELECT value FROM shopping_meta WHERE key LIKE 'scope_%' ORDER BY key",
      ),
    ).toEqual([{ value: '10' }, { value: '5' }]);
    store.configureShopping({ userId: 5, householdId: 10 });
    expect(await store.listShoppingItems()).toEqual([]);
    await store.addShoppingItem('Piateho');
    expect(queryDatabase('tovra-shopping.db', 'SELECT name FROM shopping_items')).toEqual([
      { name: 'Piateho' },
    ]);
    expect(queryDatabase('tovra-shopping-1-10.db', 'SELECT name FROM shopping_items')).toEqual([
      { name: 'Moje' },
    ]);
  });

  it('keeps the revision and the opening for the same ids, and needs a household for everything', async () => {
    const { store, openDatabaseSpy } = makeStore();
    await expect(store.listShoppingItems()).rejects.toThrow(NO_HOUSEHOLD);
    await expect(store.addShoppingItem('Mlieko')).rejects.toThrow(NO_HOUSEHOLD);
    await expect(store.pendingOperationCount()).rejects.toThrow(NO_HOUSEHOLD);
    await expect(store.syncShopping()).rejects.toThrow(NO_HOUSEHOLD);
    expect(openDatabaseSpy).not.toHaveBeenCalled();

    store.configureShopping(SCOPE);
    const revision = store.revision();
    await Promise.all([store.listShoppingItems(), store.pendingOperationCount()]);
    store.configureShopping({ ...SCOPE });
    await store.listShoppingItems();
    expect(store.revision()).toBe(revision);
    expect(openDatabaseSpy).toHaveBeenCalledTimes(1);
  });

  it('fails callers of an opening that a scope change overtook', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    const listing = store.listShoppingItems();
    const adding = store.addShoppingItem('Mlieko');
    store.configureShopping({ userId: 2, householdId: 20 });
    await expect(listing).rejects.toThrow(SCOPE_CHANGED);
    await expect(adding).rejects.toThrow(SCOPE_CHANGED);
    expect(await store.listShoppingItems()).toEqual([]);
  });

  it('keeps a failed opening for its revision and tries again after a scope change', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    failOpening('tovra-shopping.db');
    await expect(store.listShoppingItems()).rejects.toThrow('unable to open database file');
    await expect(store.addShoppingItem('Mlieko')).rejects.toThrow('unable to open database file');
    store.configureShopping(null);
    store.configureShopping(SCOPE);
    expect(await store.listShoppingItems()).toEqual([]);
  });

  it('stops merging ingredients when the scope changes part-way', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    await store.addShoppingItem('Mlieko', '1', 'l');
    const adding = store.addIngredientsToShopping([
      { name: 'mlieko', amount: '1', unit: 'l' },
      { name: 'Soľ', amount: '1', unit: 'g' },
    ]);
    store.configureShopping({ userId: 2, householdId: 20 });
    await expect(adding).rejects.toThrow(SCOPE_CHANGED);
    expect(await store.listShoppingItems()).toEqual([]);
    expect(await store.pendingOperationCount()).toBe(0);
  });
});
