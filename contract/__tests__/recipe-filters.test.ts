import {
  RECIPE_LIMITS,
  readRecipeListQuery,
  readRecipeSuggestQuery,
  recipeListQuerySchema,
  recipeSuggestQuerySchema,
} from '../recipes';

/** Values each parameter may come with: accepted, refused, repeated, and of no query's kind. */
const VALUES: Record<string, unknown[]> = {
  search: [
    'polievka',
    '  halušky  ',
    '',
    '   ',
    'a\u0000b',
    'a\u200Bb',
    '\u3164',
    'Rodinný obed 👨‍👩‍👧',
    'x'.repeat(RECIPE_LIMITS.search),
    'x'.repeat(RECIPE_LIMITS.search + 1),
    ['stará', 'nová'],
    ['a\u0000', 'ok'],
    [],
    5,
  ],
  maxTime: [
    '60',
    '1',
    '0',
    '10080',
    '10081',
    '007',
    '1234567',
    '-5',
    '6.5',
    ' 60',
    '',
    ['x', '60'],
    ['60', 'x'],
    [1],
  ],
  difficulty: ['easy', 'medium', 'hard', 'EASY', '', 'toString', ['hard', 'easy'], ['easy', 'x']],
  'tags[]': [
    'rýchle',
    ['rýchle', 'lacné'],
    ['', 'b'],
    ['  '],
    ['a\u0000'],
    'x'.repeat(RECIPE_LIMITS.tag),
    'x'.repeat(RECIPE_LIMITS.tag + 1),
    Array(RECIPE_LIMITS.tags).fill('t'),
    Array(RECIPE_LIMITS.tags + 1).fill('t'),
    [null],
  ],
  notRecent: ['0', '1', 'true', 'false', 'TRUE', 'yes', '', ['1', '0'], ['0', 'x']],
  minRating: ['1', '10', '10.0', '10.1', '0.9', '7.5', '7.55', '05', '100', '1e1', '', ['x', '3']],
  includeShared: ['1', 'false', 'no', ['true']],
  'exclude[]': [
    '4',
    ['4', '9'],
    '0',
    '01',
    '2147483647',
    '2147483648',
    'abc',
    Array(RECIPE_LIMITS.exclude).fill('1'),
    Array(RECIPE_LIMITS.exclude + 1).fill('1'),
  ],
  other: ['x'],
};

/** A deterministic stream of numbers in [0, 1), so that a failing query can be found again. */
function randomNumbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every value alone, then queries of several parameters at once, each one present half the time. */
function queries(): Record<string, unknown>[] {
  const alone = Object.entries(VALUES).flatMap(([key, values]) =>
    values.map((value) => ({ [key]: value })),
  );
  const random = randomNumbers(20_270_102);
  const mixed = Array.from({ length: 3000 }, () => {
    const query: Record<string, unknown> = {};
    for (const [key, values] of Object.entries(VALUES)) {
      if (random() < 0.5) query[key] = values[Math.floor(random() * values.length)];
    }
    return query;
  });
  return [{}, ...alone, ...mixed];
}

describe('recipe filters read without zod', () => {
  it.each([
    ['the list', recipeListQuerySchema, readRecipeListQuery],
    ['the suggestion', recipeSuggestQuerySchema, readRecipeSuggestQuery],
  ] as const)('read %s as its schema does, and leave every refusal to it', (_, schema, read) => {
    for (const query of queries()) {
      const parsed = schema.safeParse(query);
      expect({ query, read: read(query) }).toEqual({
        query,
        read: parsed.success ? parsed.data : null,
      });
    }
  });

  it('answers what is no query as not sure', () => {
    for (const query of [null, undefined, 'maxTime=60', 5]) {
      expect(readRecipeListQuery(query)).toBeNull();
      expect(readRecipeSuggestQuery(query)).toBeNull();
    }
  });
});
