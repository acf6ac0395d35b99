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
