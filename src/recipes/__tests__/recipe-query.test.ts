/*
 * Checks the query strings for the recipe list and for suggestions by comparing them whole, so
 * parameter order and escaping count as well as content. `buildRecipeQuery` turns filters into a
 * string that is empty or starts with "?". The other two functions take such a string and append
 * their own parameters.
 */
import {
  NO_FILTERS,
  buildRecipeQuery,
  recipeListQuery,
  recipeSuggestQuery,
  type RecipeFilters,
} from '../recipe-query';

/**
 * Each case names only the fields it changes; the rest come from `NO_FILTERS`.
 */
const filters = (changes: Partial<RecipeFilters>): RecipeFilters => ({ ...NO_FILTERS, ...changes });

describe('buildRecipeQuery', () => {
  // The first entry of each row is the test's title. Tag values are escaped but the brackets of
  // `tags[]` are not. The lone surrogate must come out as the replacement character, %EF%BF%BD,
  // whereas a bare `encodeURIComponent` would throw on it.
  it.each<[string, Partial<RecipeFilters>, string]>([
    ['no filter', {}, ''],
    ['a search of spaces only', { search: '   ' }, ''],
    ['a search, trimmed, case kept', { search: ' Kura ' }, '?search=Kura'],
    ['a space inside the search', { search: 'kuracie stehná' }, '?search=kuracie%20stehn%C3%A1'],
    ['the characters left as they are', { search: "a-z_0.9!~*'()" }, "?search=a-z_0.9!~*'()"],
    ['reserved characters', { search: 'a&b=c?d/e#f+g%' }, '?search=a%26b%3Dc%3Fd%2Fe%23f%2Bg%25'],
    ['an emoji', { search: '🍕' }, '?search=%F0%9F%8D%95'],
    ['a lone surrogate', { search: 'x\uD83C' }, '?search=x%EF%BF%BD'],
    [
      'the example: search, time and a tag',
      { search: ' kura ', maxTime: 30, tags: ['rýchle'] },
      '?search=kura&maxTime=30&tags[]=r%C3%BDchle',
    ],
    [
      'tags in the order of selection',
      { tags: ['večera', 'a b'] },
      '?tags[]=ve%C4%8Dera&tags[]=a%20b',
    ],
    [
      'every filter, in the fixed order',
      {
        minRating: 8,
        notRecent: true,
        tags: ['x'],
        difficulty: 'hard',
        maxTime: 60,
        search: 'q',
      },
      '?search=q&maxTime=60&difficulty=hard&tags[]=x&notRecent=1&minRating=8',
    ],
    ['not recent alone', { notRecent: true }, '?notRecent=1'],
  ])('%s', (_case, changes, query) => {
    expect(buildRecipeQuery(filters(changes))).toBe(query);
  });
});

describe('list and suggestion queries', () => {
  // The joining character depends on the input: "?" after an empty string, "&" after an existing
  // query.
  it.each([
    ['', false, '?includeShared=1'],
    ['?maxTime=30', false, '?maxTime=30&includeShared=1'],
    ['', true, ''],
    ['?maxTime=30', true, '?maxTime=30'],
  ])('list of %j (picker %s) is %j', (filterQuery, picker, query) => {
    expect(recipeListQuery(filterQuery, picker)).toBe(query);
  });

  // Excluded ids keep the order given: 12, 3, 40 is not sorted.
  it.each([
    ['', [], ''],
    ['', [3], '?exclude[]=3'],
    ['?difficulty=easy', [], '?difficulty=easy'],
    ['?difficulty=easy', [12, 3, 40], '?difficulty=easy&exclude[]=12&exclude[]=3&exclude[]=40'],
  ])('suggestion of %j excluding %j is %j', (filterQuery, exclude, query) => {
    expect(recipeSuggestQuery(filterQuery, exclude)).toBe(query);
  });
});
