import { AI_CHAT_MESSAGE_COST, aiCreditMessage, aiCreditState } from '@/core/credits';
import type { Credits, RecipeProposal } from '@contract/ai';

import { inputWithTranscript } from '../dictation-input';
import { formatDuration } from '../format-duration';
import { proposalEditorRoute, proposalLine } from '../proposal';

const credits = (aiEnabled: boolean, balance: number): Credits => ({
  aiEnabled,
  balance,
  total: 100,
  resetsAt: '2025-04-01T00:00:00.000Z',
});

function proposal(overrides: Partial<RecipeProposal> = {}): RecipeProposal {
  return {
    title: 'Palacinky',
    note: '',
    servings: null,
    timeMinutes: null,
    difficulty: null,
    tags: [],
    ingredients: [],
    steps: [],
    ...overrides,
  };
}

describe('formatDuration', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [1000, '0:01'],
    [9999, '0:09'],
    [42_500, '0:42'],
    [60_000, '0:60'],
    // A late sample of the stopping recorder never shows more than the limit.
    [61_700, '0:60'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%p ms reads %p', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('the credit state of a chat message', () => {
  it.each([
    [null, 'loading', null],
    [credits(true, 1), 'available', null],
    [credits(true, 0), 'insufficient', 'Domácnosť už tento mesiac nemá dostatok kreditov.'],
    [credits(false, 50), 'disabled', 'AI funkcie sú dočasne vypnuté.'],
  ])('%j is %p', (record, state, message) => {
    const computed = aiCreditState(record, AI_CHAT_MESSAGE_COST);
    expect(computed).toBe(state);
    expect(aiCreditMessage(computed)).toBe(message);
  });
});

describe('proposalLine', () => {
  const four = [
    { name: 'múka', amount: '200', unit: 'g', note: null },
    { name: 'mlieko', amount: '3', unit: 'dl', note: null },
    { name: 'vajcia', amount: '2', unit: 'ks', note: null },
    { name: 'soľ', amount: null, unit: null, note: null },
  ];
  it.each([
    ['30 min  ·  4 porcie  ·  4 suroviny', { timeMinutes: 30, servings: 4, ingredients: four }],
    ['6 porcií  ·  1 surovina', { servings: 6, ingredients: four.slice(0, 1) }],
    ['2 porcie  ·  4 suroviny', { timeMinutes: 0, servings: 2, ingredients: four }],
    ['15 min  ·  4 suroviny', { timeMinutes: 15, servings: null, ingredients: four }],
    ['4 suroviny', { ingredients: four }],
    ['5 surovín', { ingredients: [...four, ...four.slice(0, 1)] }],
    ['0 surovín', {}],
  ])('%p', (line, fields) => {
    expect(proposalLine(proposal(fields))).toBe(line);
  });
});

describe('proposalEditorRoute', () => {
  it('opens the editor with the whole proposal as JSON text, every field kept', () => {
    const draft = proposal({
      title: 'Halušky „po našom“',
      note: 'Z babkinho zošita',
      servings: 4,
      timeMinutes: 45,
      difficulty: 'medium',
      tags: ['slovenské'],
      ingredients: [{ name: 'zemiaky', amount: '1', unit: 'kg', note: 'múčnaté' }],
      steps: [{ instruction: 'Zemiaky nastrúhajte.' }],
    });
    const route = proposalEditorRoute(draft, 42);
    expect(route.pathname).toBe('/recipes/new');
    expect(JSON.parse(route.params.draft)).toEqual(draft);
    expect(route.params.proposalId).toBe('42');
  });
});

describe('inputWithTranscript', () => {
  it.each([
    ['', 'dve vajcia', 'dve vajcia'],
    ['abc', 'dve vajcia', 'abc dve vajcia'],
    ['abc  \n ', 'dve vajcia', 'abc dve vajcia'],
    ['   ', 'dve vajcia', 'dve vajcia'],
  ])('%j and %j give %j', (input, transcript, result) => {
    expect(inputWithTranscript(input, transcript)).toBe(result);
  });

  it('never gives more than 1500 units, and never half of a character', () => {
    expect(inputWithTranscript('a'.repeat(1400), 'b'.repeat(200))).toBe(
      `${'a'.repeat(1400)} ${'b'.repeat(99)}`,
    );
    const cut = inputWithTranscript('a'.repeat(1498), '🍅🍅');
    expect(cut).toBe(`${'a'.repeat(1498)} `);
    expect(cut.length).toBeLessThanOrEqual(1500);
  });
});
