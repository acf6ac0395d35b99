import { idFromText, idSchema, MAX_ID } from '../common';

describe('ids', () => {
  it.each([
    ['1', 1],
    ['2147483647', MAX_ID],
    ['2147483648', null],
    ['9999999999', null],
    ['10000000000', null],
    ['0', null],
    ['07', null],
    ['1e3', null],
    [' 5', null],
    ['-5', null],
  ])('reads %s as %s', (text, id) => {
    expect(idFromText(text)).toBe(id);
  });

  it('takes a body id only within the range of ids', () => {
    const schema = idSchema('Vyberte recept.');
    expect(schema.parse(MAX_ID)).toBe(MAX_ID);
    for (const value of [MAX_ID + 1, 0, 1.5, '7']) {
      expect(schema.safeParse(value).error?.issues.map((issue) => issue.message)).toEqual([
        'Vyberte recept.',
      ]);
    }
  });
});
