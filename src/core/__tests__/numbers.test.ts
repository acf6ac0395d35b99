import { formatCount, formatNumber, INGREDIENT_LABELS, SERVING_LABELS } from '@/core/numbers';

describe('formatNumber', () => {
  it.each([
    [9.5, '9,5'],
    [8, '8'],
    [7.25, '7,25'],
    [1250, '1 250'],
  ])('writes %p as %p', (value, text) => {
    // The locale groups thousands with a no-break space.
    expect(formatNumber(value).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('formatCount', () => {
  it.each([
    [1, '1 porcia', '1 surovina'],
    [3, '3 porcie', '3 suroviny'],
    [6, '6 porcií', '6 surovín'],
    [12, '12 porcií', '12 surovín'],
    [22, '22 porcie', '22 suroviny'],
    [0, '0 porcií', '0 surovín'],
  ])('%p takes its form', (n, servings, ingredients) => {
    expect([formatCount(n, SERVING_LABELS), formatCount(n, INGREDIENT_LABELS)]).toEqual([
      servings,
      ingredients,
    ]);
  });
});
