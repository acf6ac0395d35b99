import { RECIPE_MESSAGES } from '@contract/recipes';

import {
  normalizedPayload,
  recipeFormSchema,
  recipeFormValues,
  recipeFormValuesToDraft,
  type RecipeFormValues,
} from '../recipe-form-schema';

function values(overrides: Partial<RecipeFormValues> = {}): RecipeFormValues {
  return { ...recipeFormValues(), title: 'Guláš', ...overrides };
}

function messages(input: RecipeFormValues): Record<string, string> {
  const result = recipeFormSchema.safeParse(input);
  if (result.success) return {};
  return Object.fromEntries(
    result.error.issues.map((issue) => [issue.path.join('.'), issue.message]),
  );
}

describe('recipeFormSchema', () => {
  it.each<[string, Partial<RecipeFormValues>, Record<string, string>]>([
    ['a plain title', {}, {}],
    ['a title of spaces', { title: '   ' }, { title: 'Názov receptu je povinný.' }],
    ['160 units after trimming', { title: ` ${'a'.repeat(160)} ` }, {}],
    ['161 units', { title: 'a'.repeat(161) }, { title: RECIPE_MESSAGES.title }],
    // 80 emoji are 80 code points but 160 UTF-16 units.
    ['81 emoji (162 units)', { title: '😀'.repeat(81) }, { title: RECIPE_MESSAGES.title }],
    ['a note of 5000 units', { note: 'n'.repeat(5000) }, {}],
    [
      'a note of 5000 units and a space',
      { note: `${'n'.repeat(5000)} ` },
      { note: RECIPE_MESSAGES.note },
    ],
    ['servings 007', { servings: '007' }, {}],
    ['servings 0', { servings: '0' }, { servings: 'Zadajte kladné číslo.' }],
    ['servings 00', { servings: '00' }, { servings: 'Zadajte kladné číslo.' }],
    ['time -5', { timeMinutes: '-5' }, { timeMinutes: 'Zadajte kladné číslo.' }],
    ['time +5', { timeMinutes: '+5' }, { timeMinutes: 'Zadajte kladné číslo.' }],
    ['time 1.5', { timeMinutes: '1.5' }, { timeMinutes: 'Zadajte kladné číslo.' }],
    ['time 1,5', { timeMinutes: '1,5' }, { timeMinutes: 'Zadajte kladné číslo.' }],
    ['time " 5"', { timeMinutes: ' 5' }, { timeMinutes: 'Zadajte kladné číslo.' }],
    ['time in Arabic-Indic digits', { timeMinutes: '٥' }, { timeMinutes: 'Zadajte kladné číslo.' }],
    [
      'an ingredient row with only an amount',
      { ingredients: [{ amount: '2', unit: '', name: ' ', note: '' }] },
      {},
    ],
  ])('%s', (_case, overrides, expected) => {
    expect(messages(values(overrides))).toEqual(expected);
  });
});

describe('recipeFormValuesToDraft', () => {
  it('trims, reads the numbers and leaves blank rows out', () => {
    const draft = recipeFormValuesToDraft(
      values({
        title: '  Kurací vývar ',
        note: '   ',
        servings: '007',
        timeMinutes: '',
        difficulty: 'medium',
        tags: ' Rýchle ,, večera ,Rýchle ',
        ingredients: [
          { amount: ' 2 ', unit: ' ks ', name: ' mrkva ', note: ' nakrájaná ' },
          { amount: '1', unit: '', name: '   ', note: '' },
          { amount: '', unit: '', name: 'soľ', note: '' },
        ],
        steps: [
          { id: 4, instruction: ' Uvariť. ' },
          { instruction: '  ' },
          { instruction: 'Podávať.' },
        ],
      }),
    );
    expect(draft).toEqual({
      title: 'Kurací vývar',
      note: null,
      servings: 7,
      timeMinutes: null,
      difficulty: 'medium',
      tags: ['rýchle', 'večera', 'rýchle'],
      ingredients: [
        { amount: '2', unit: 'ks', name: 'mrkva', note: 'nakrájaná' },
        { amount: null, unit: null, name: 'soľ', note: null },
      ],
      steps: [{ id: 4, instruction: 'Uvariť.' }, { instruction: 'Podávať.' }],
    });
    // The members go out in this order.
    expect(Object.keys(draft)).toEqual([
      'title',
      'note',
      'servings',
      'timeMinutes',
      'difficulty',
      'tags',
      'ingredients',
      'steps',
    ]);
  });

  it('starts from a stored recipe with null members as empty texts and no ingredient ids', () => {
    const form = recipeFormValues({
      title: 'Palacinky',
      note: null,
      servings: 0,
      timeMinutes: 25,
      difficulty: null,
      tags: ['sladké', 'rýchle'],
      ingredients: [{ amount: null, unit: 'g', name: 'múka', note: null }],
      steps: [{ id: 3, instruction: 'Zmiešať.', photo: null }, 'Upiecť.'],
    });
    expect(form).toEqual({
      title: 'Palacinky',
      note: '',
      servings: '',
      timeMinutes: '25',
      difficulty: null,
      tags: 'sladké, rýchle',
      ingredients: [{ amount: '', unit: 'g', name: 'múka', note: '' }],
      steps: [{ id: 3, instruction: 'Zmiešať.' }, { instruction: 'Upiecť.' }],
    });
  });

  it('normalizedPayload keeps only the id and the instruction of a step', () => {
    const draft = recipeFormValuesToDraft(values({ steps: [{ id: 2, instruction: 'A' }] }));
    const withExtra = {
      ...draft,
      steps: [{ id: 2, instruction: 'A', photo: 'x' }, { instruction: 'B' }],
    };
    expect(normalizedPayload(withExtra).steps).toEqual([
      { id: 2, instruction: 'A' },
      { instruction: 'B' },
    ]);
  });
});
