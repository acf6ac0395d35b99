import { shoppingSyncResponseSchema } from '@contract/shopping';

import { readSyncAnswer } from '../shopping-wire';

const change = {
  id: 'a',
  name: 'Soľ "morská"',
  amount: '0,5',
  unit: 'kg',
  checked: true,
  deleted: false,
  updatedAt: '2025-03-01T10:00:00.000Z',
};

/** The answer as the contract's schema reads it, as rows; null when the schema refuses it. */
function bySchema(data: unknown) {
  const parsed = shoppingSyncResponseSchema.safeParse(data);
  if (!parsed.success) return null;
  return {
    rows: parsed.data.changes.map((item) => [
      item.id,
      item.name,
      item.amount,
      item.unit,
      item.checked ? 1 : 0,
      item.deleted ? 1 : 0,
      item.updatedAt,
    ]),
    cursor: parsed.data.cursor,
    more: parsed.data.more,
    wholeListAt: parsed.data.wholeListAt,
  };
}

/** The answer as the store reads it; null when refused, which must fail without a message. */
function read(data: unknown) {
  try {
    return readSyncAnswer(data);
  } catch (error) {
    expect((error as Error).message).toBe('');
    return null;
  }
}

class Change {
  id = 'k';
  name = 'Z triedy';
  checked = true;
  deleted = false;
  updatedAt = 'z';
}

function withoutChecked({ checked: _checked, ...rest }: typeof change) {
  return rest;
}

const bare = Object.assign(Object.create(null) as object, change);

describe('readSyncAnswer', () => {
  it('reads missing texts as null and flags other than true as unset', () => {
    const { amount: _amount, unit: _unit, ...rest } = change;
    const flags = [
      { checked: 'true', deleted: 1 },
      { checked: null, deleted: undefined },
    ];
    expect(
      read({
        changes: [rest, ...flags.map((flag) => ({ ...change, ...flag, sequence: 7 }))],
        cursor: 3,
      }),
    ).toEqual({
      rows: [
        ['a', 'Soľ "morská"', null, null, 1, 0, '2025-03-01T10:00:00.000Z'],
        ['a', 'Soľ "morská"', '0,5', 'kg', 0, 0, '2025-03-01T10:00:00.000Z'],
        ['a', 'Soľ "morská"', '0,5', 'kg', 0, 0, '2025-03-01T10:00:00.000Z'],
      ],
      cursor: 3,
      more: false,
      wholeListAt: null,
    });
  });

  it.each([
    ['an empty answer', { changes: [], cursor: 0 }, true],
    ['a full change', { changes: [change], cursor: 12 }, true],
    [
      'null texts and flags',
      { changes: [{ ...change, amount: null, checked: null }], cursor: 1 },
      true,
    ],
    ['undefined texts', { changes: [{ ...change, unit: undefined }], cursor: 1 }, true],
    ['the largest exact cursor', { changes: [], cursor: Number.MAX_SAFE_INTEGER }, true],
    ['a change of a class', { changes: [new Change()], cursor: 1 }, true],
    ['a change without a prototype', { changes: [bare], cursor: 1 }, true],
    [
      'flags there but undefined',
      { changes: [{ ...change, checked: undefined }], cursor: 1 },
      true,
    ],
    ['no flags', { changes: [withoutChecked(change)], cursor: 1 }, false],
    ['no answer', null, false],
    ['a list for an answer', [], false],
    ['changes that are no list', { changes: {}, cursor: 1 }, false],
    ['no cursor', { changes: [] }, false],
    ['a cursor as text', { changes: [], cursor: '1' }, false],
    ['a negative cursor', { changes: [], cursor: -1 }, false],
    ['a cursor with a fraction', { changes: [], cursor: 1.5 }, false],
    ['a cursor beyond exact integers', { changes: [], cursor: 2 ** 53 }, false],
    ['an endless cursor', { changes: [], cursor: Infinity }, false],
    ['a change that is null', { changes: [change, null], cursor: 1 }, false],
    ['a change that is a list', { changes: [[change.id, change.name]], cursor: 1 }, false],
    ['an id that is a number', { changes: [{ ...change, id: 1 }], cursor: 1 }, false],
    ['no name', { changes: [{ ...change, name: undefined }], cursor: 1 }, false],
    ['no time', { changes: [{ ...change, updatedAt: undefined }], cursor: 1 }, false],
    [
      'an amount that is no text',
      { changes: [change, { ...change, amount: 2 }], cursor: 1 },
      false,
    ],
    ['a unit that is no text', { changes: [{ ...change, unit: false }], cursor: 1 }, false],
    ['a page of a whole list', { changes: [change], cursor: 4, more: true, wholeListAt: 9 }, true],
    ['the last page', { changes: [], cursor: 9, more: false, wholeListAt: null }, true],
    ['more as text', { changes: [], cursor: 1, more: 'true' }, false],
    ['a whole list at a fraction', { changes: [], cursor: 1, wholeListAt: 0.5 }, false],
  ])('reads an answer with %s as the contract does', (_case, data, accepted) => {
    const answer = read(data);
    expect(answer !== null).toBe(accepted);
    expect(answer).toEqual(bySchema(data));
  });
});
