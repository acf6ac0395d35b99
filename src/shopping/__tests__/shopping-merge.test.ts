import { queryDatabase, resetSqliteDouble } from '@test/doubles/expo-sqlite';
import { ITEM_LIMITS_MESSAGE } from '../create-shopping-store';
import {
  formatNumericAmount,
  mergeShoppingIngredients,
  parseNumericAmount,
  type MergeItem,
} from '../shopping-merge';
import { makeStore, SCOPE } from './fixtures';

const milk: MergeItem = { id: 'm', name: 'Mlieko', amount: '1', unit: 'l', checked: false };

describe('mergeShoppingIngredients', () => {
  it.each<
    [
      string,
      MergeItem[],
      { name: string; amount?: string | null; unit?: string | null }[],
      unknown[],
    ]
  >([
    [
      'adds into an unbought item of the same name and unit, keeping its own spelling',
      [milk],
      [{ name: 'mlieko', amount: '0,5', unit: 'L' }],
      [{ id: 'm', name: 'Mlieko', amount: '1,5', unit: 'l', checked: false }],
    ],
    [
      'never adds into a bought item',
      [{ ...milk, checked: true }],
      [{ name: 'mlieko', amount: '0,5', unit: 'L' }],
      [{ id: null, name: 'mlieko', amount: '0,5', unit: 'L', checked: false }],
    ],
    [
      'never adds into an amount that is not a plain number',
      [
        { ...milk, id: 'a', amount: '1/2' },
        { ...milk, id: 'b', amount: null },
      ],
      [{ name: 'Mlieko', amount: '1', unit: 'l' }],
      [{ id: null, name: 'Mlieko', amount: '1', unit: 'l', checked: false }],
    ],
    [
      'rounds the sum to thousandths: 0 + 0,1 + 0,2',
      [{ ...milk, amount: '0' }],
      [
        { name: 'Mlieko', amount: '0,1', unit: 'l' },
        { name: 'Mlieko', amount: '0,2', unit: 'l' },
      ],
      [{ id: 'm', name: 'Mlieko', amount: '0,3', unit: 'l', checked: false }],
    ],
    [
      'rounds an exact half thousandth upward: 1 + 0.0625',
      [milk],
      [{ name: 'Mlieko', amount: '0.0625', unit: 'l' }],
      [{ id: 'm', name: 'Mlieko', amount: '1,063', unit: 'l', checked: false }],
    ],
    [
      'sums ingredients into the entry an earlier ingredient created',
      [],
      [
        { name: 'Soľ', amount: '1', unit: 'g' },
        { name: ' soľ ', amount: '2', unit: 'g' },
      ],
      [{ id: null, name: 'Soľ', amount: '3', unit: 'g', checked: false }],
    ],
    [
      'adds an ingredient without an amount as a new item',
      [milk],
      [{ name: 'Mlieko', unit: 'l' }],
      [{ id: null, name: 'Mlieko', amount: null, unit: 'l', checked: false }],
    ],
    [
      'matches Slovak capitals against small letters',
      [{ id: 'c', name: 'ČESNAK', amount: '1', unit: 'STRúčik', checked: false }],
      [{ name: 'česnak', amount: '2', unit: 'strúčik' }],
      [{ id: 'c', name: 'ČESNAK', amount: '3', unit: 'STRúčik', checked: false }],
    ],
    [
      'treats an absent unit and an empty unit as the same unit',
      [{ id: 'v', name: 'Vajcia', amount: '2', unit: null, checked: false }],
      [{ name: 'Vajcia', amount: '4', unit: '  ' }],
      [{ id: 'v', name: 'Vajcia', amount: '6', unit: null, checked: false }],
    ],
    [
      'keeps different units apart and lists changed items before new ones',
      [
        { id: 'x', name: 'Múka', amount: '500', unit: 'g', checked: false },
        { id: 'y', name: 'Cukor', amount: '1', unit: 'kg', checked: false },
      ],
      [
        { name: 'Múka', amount: '1', unit: 'kg' },
        { name: 'Cukor', amount: '0,5', unit: 'kg' },
      ],
      [
        { id: 'y', name: 'Cukor', amount: '1,5', unit: 'kg', checked: false },
        { id: null, name: 'Múka', amount: '1', unit: 'kg', checked: false },
      ],
    ],
  ])('%s', (_case, items, ingredients, expected) => {
    const before = JSON.stringify(items);
    expect(mergeShoppingIngredients(items, ingredients)).toEqual(expected);
    expect(JSON.stringify(items)).toBe(before);
  });
});

describe('amount texts', () => {
  it.each([
    ['2', 2],
    [' 1,5 ', 1.5],
    ['0.25', 0.25],
    ['1/2', null],
    ['-1', null],
    ['1 000', null],
    ['1,', null],
    ['1,2,3', null],
    ['٣', null],
    ['', null],
    [null, null],
    ['9'.repeat(400), null],
  ])('parses %j as %p', (text, value) => {
    expect(parseNumericAmount(text)).toBe(value);
  });

  it.each([
    [3, '3'],
    [0.1 + 0.2, '0,3'],
    [1.0625, '1,063'],
    [1.0005, '1,001'],
    [2.0004, '2'],
    [0.9996, '1'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0'],
  ])('formats %p as %j', (value, text) => {
    expect(formatNumericAmount(value)).toBe(text);
  });
});

describe('addIngredientsToShopping', () => {
  beforeEach(() => resetSqliteDouble());

  it('queues one upsert for a merged item and stops at the first entry that breaks the limits', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    const id = await store.addShoppingItem('Mlieko', '1', 'l');
    await expect(
      store.addIngredientsToShopping([
        { name: 'mlieko', amount: '0,5', unit: 'L' },
        { name: 'Soľ', amount: '1', unit: 'g' },
        { name: 'x'.repeat(161) },
        { name: 'Cukor' },
      ]),
    ).rejects.toThrow(ITEM_LIMITS_MESSAGE);

    expect((await store.listShoppingItems()).map((item) => [item.name, item.amount])).toEqual([
      ['Mlieko', '1,5'],
      ['Soľ', '1'],
    ]);
    const queued = queryDatabase(
      'tovra-shopping.db',
      'SELECT item_id, action, payload FROM shopping_operations ORDER BY rowid',
    );
    expect(queued).toEqual([
      expect.objectContaining({ item_id: id }),
      {
        item_id: id,
        action: 'upsert',
        payload: '{"name":"Mlieko","amount":"1,5","unit":"l","checked":false}',
      },
      expect.objectContaining({ action: 'upsert', payload: expect.stringContaining('"Soľ"') }),
    ]);
  });
});

describe('adding by hand', () => {
  beforeEach(() => resetSqliteDouble());

  const listed = async (store: ReturnType<typeof makeStore>['store']) =>
    (await store.listShoppingItems()).map((item) => [
      item.name,
      item.amount,
      item.unit,
      item.checked,
    ]);

  it.each<[string, [string, string, string][], [string, string | null, string | null, 0 | 1][]]>([
    [
      'adds into the item of the same name and unit',
      [
        ['Hladká múka', '400', 'g'],
        ['hladká múka ', '100', 'G'],
      ],
      [['Hladká múka', '500', 'g', 0]],
    ],
    [
      'matches Slovak letters in either case',
      [
        ['ČUČORIEDKY', '100', 'g'],
        ['čučoriedky', '50', 'g'],
      ],
      [['ČUČORIEDKY', '150', 'g', 0]],
    ],
    [
      'matches a name of many accented letters',
      [
        ['Ľščťžýáíéäô', '1', 'ks'],
        ['ľŠČŤŽÝÁÍÉÄÔ', '2', 'ks'],
      ],
      [['Ľščťžýáíéäô', '3', 'ks', 0]],
    ],
    [
      'keeps another unit apart',
      [
        ['Hladká múka', '400', 'g'],
        ['Hladká múka', '1', 'kg'],
      ],
      [
        ['Hladká múka', '400', 'g', 0],
        ['Hladká múka', '1', 'kg', 0],
      ],
    ],
    [
      'adds words and empty amounts as items of their own',
      [
        ['Soľ', '1', 'g'],
        ['Soľ', 'štipka', ''],
        ['Soľ', '', 'g'],
      ],
      [
        ['Soľ', '1', 'g', 0],
        ['Soľ', 'štipka', null, 0],
        ['Soľ', null, 'g', 0],
      ],
    ],
  ])('%s', async (_case, adds, expected) => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    for (const [name, amount, unit] of adds) await store.addShoppingItem(name, amount, unit);
    expect(await listed(store)).toEqual(expected);
  });

  it('returns the id of the item added into and queues one upsert for it', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    const id = await store.addShoppingItem('Mlieko', '1', 'l');
    expect(await store.addShoppingItem('mlieko', '0,5', 'l')).toBe(id);
    expect(
      queryDatabase('tovra-shopping.db', 'SELECT item_id, payload FROM shopping_operations'),
    ).toEqual([
      { item_id: id, payload: '{"name":"Mlieko","amount":"1","unit":"l","checked":false}' },
      { item_id: id, payload: '{"name":"Mlieko","amount":"1,5","unit":"l","checked":false}' },
    ]);
  });

  it('adds a new item beside a bought one of the same name and unit', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    const bought = await store.addShoppingItem('Vajcia', '10', 'ks');
    await store.toggleShoppingItem({ id: bought, checked: 0 });
    expect(await store.addShoppingItem('Vajcia', '6', 'ks')).not.toBe(bought);
    expect(await listed(store)).toEqual([
      ['Vajcia', '6', 'ks', 0],
      ['Vajcia', '10', 'ks', 1],
    ]);
  });

  it('counts quick additions into one item each, none lost', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    await store.addShoppingItem('Cukor', '400', 'g');
    await Promise.all([
      store.addShoppingItem('Cukor', '100', 'g'),
      store.addShoppingItem('Cukor', '200', 'g'),
      store.addIngredientsToShopping([{ name: 'cukor', amount: '50', unit: 'g' }]),
    ]);
    expect(await listed(store)).toEqual([['Cukor', '750', 'g', 0]]);
  });

  it('refuses texts over the limits before merging and writes nothing', async () => {
    const { store } = makeStore();
    store.configureShopping(SCOPE);
    await store.addShoppingItem('Ryža', '1', 'kg');
    await expect(store.addShoppingItem('Ryža', ` ${'1'.repeat(50)}`, 'kg')).rejects.toThrow(
      ITEM_LIMITS_MESSAGE,
    );
    expect(await listed(store)).toEqual([['Ryža', '1', 'kg', 0]]);
    expect(await store.pendingOperationCount()).toBe(1);
  });
});
