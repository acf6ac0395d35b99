import { localAssistantReply } from '../local-assistant';
import { parseDuration, parseIngredient, parseRecipeText } from '../recipe-text';

const ingredient = (name: string, amount: string | null = null, unit: string | null = null) => ({
  name,
  amount,
  unit,
  note: null,
});

describe('ingredient lines', () => {
  it.each([
    ['200 g múky', ingredient('múka', '200', 'g')],
    ['200 g hladkej múky', ingredient('hladká múka', '200', 'g')],
    ['500 g mletého mäsa', ingredient('mleté mäso', '500', 'g')],
    ['2 dl kyslej smotany', ingredient('kyslá smotana', '2', 'dl')],
    ['1 kg varených zemiakov', ingredient('varené zemiaky', '1', 'kg')],
    ['10 g prášku do pečiva', ingredient('prášok do pečiva', '10', 'g')],
    ['2 ks Veľkých vajec', ingredient('Veľké vajcia', '2', 'ks')],
    ['- 2 ks vajcia', ingredient('vajcia', '2', 'ks')],
    ['soľ', ingredient('soľ')],
    ['3. 1 kg zemiakov', ingredient('zemiaky', '1', 'kg')],
    ['• 0,5 l mlieka', ingredient('mlieko', '0,5', 'l')],
    ['250g masla', ingredient('maslo', '250', 'g')],
    ['2 lyžice cukru', ingredient('cukor', '2', 'lyžice')],
    ['1 cibuľa', ingredient('cibuľa', '1')],
    ['1/2 čajovej lyžičky soli', ingredient('čajovej lyžičky soli', '1/2')],
    ['2-3 strúčiky cesnaku', ingredient('cesnak', '2-3', 'strúčiky')],
    ['múka 200 g', ingredient('múka', '200', 'g')],
    ['1 l kuracieho vývaru', ingredient('kurací vývar', '1', 'l')],
    ['2 lyžičky oleja', ingredient('olej', '2', 'lyžičky')],
    ['4 gramy droždia', ingredient('droždie', '4', 'gramy')],
    ['1 ks lístok', ingredient('lístok', '1', 'ks')],
    ['2 litre vody', ingredient('voda', '2', 'litre')],
  ])('%s', (line, expected) => {
    expect(parseIngredient(line)).toEqual(expected);
  });

  it('keeps a remark in parentheses or after a comma as the note', () => {
    expect(parseIngredient('1 cibuľa, nadrobno nakrájaná')).toEqual({
      ...ingredient('cibuľa', '1'),
      note: 'nadrobno nakrájaná',
    });
    expect(parseIngredient('50 g syra (na posypanie)')).toEqual({
      ...ingredient('syr', '50', 'g'),
      note: 'na posypanie',
    });
    // A decimal comma is part of the amount, not a remark.
    expect(parseIngredient('1,5 kg kapusty')).toEqual(ingredient('kapusta', '1,5', 'kg'));
  });
});

describe('durations', () => {
  it.each([
    ['30 min', 30],
    ['30 minút', 30],
    ['1 h 15 min', 75],
    ['2 hodiny', 120],
    ['1,5 hodiny', 90],
    ['45 minúty', 45],
    ['chvíľu', null],
  ])('%s is %s minutes', (text, minutes) => {
    expect(parseDuration(text)).toBe(minutes);
  });
});

describe('a typed recipe', () => {
  it.each([
    [
      'title on the first line, plain ingredients, a Postup block, time and servings',
      [
        'Palacinky',
        '200 g múky',
        '- 2 ks vajcia',
        '3 dl mlieka',
        'soľ',
        'Postup:',
        'Múku zmiešame s mliekom a vajcami.',
        'Cesto necháme odpočívať.',
        'Na panvici pečieme tenké placky.',
        'Čas prípravy: 30 min',
        'Porcie: 4',
      ],
      {
        title: 'Palacinky',
        timeMinutes: 30,
        servings: 4,
        ingredients: [
          ingredient('múka', '200', 'g'),
          ingredient('vajcia', '2', 'ks'),
          ingredient('mlieko', '3', 'dl'),
          ingredient('soľ'),
        ],
        steps: [
          'Múku zmiešame s mliekom a vajcami.',
          'Cesto necháme odpočívať.',
          'Na panvici pečieme tenké placky.',
        ],
      },
    ],
    [
      'a Názov label, a Suroviny block, numbered steps with a wrapped line, hours and pre N osoby',
      [
        'Názov: Kurací guláš',
        'Suroviny:',
        '1. 500 g kuracích stehien',
        '2. 2 cibule',
        '3. paprika',
        'Postup:',
        '1. Cibuľu nakrájame a opražíme.',
        '2. Pridáme mäso',
        'a papriku.',
        '3. Dusíme do mäkka.',
        'Čas prípravy: 1 h 15 min',
        'pre 4 osoby',
      ],
      {
        title: 'Kurací guláš',
        timeMinutes: 75,
        servings: 4,
        ingredients: [
          ingredient('kuracích stehien', '500', 'g'),
          ingredient('cibuľa', '2'),
          ingredient('paprika'),
        ],
        steps: ['Cibuľu nakrájame a opražíme.', 'Pridáme mäso a papriku.', 'Dusíme do mäkka.'],
      },
    ],
    [
      'no headers: numbered sentences are steps, short lines ingredients, servings in the title',
      [
        'Zemiakový šalát pre 6 osôb',
        '1 kg zemiakov',
        'majonéza',
        '1. Zemiaky uvaríme v šupke a necháme vychladnúť.',
        '2. Nakrájame ich na kocky a zmiešame s majonézou.',
        '40 minút',
      ],
      {
        title: 'Zemiakový šalát',
        timeMinutes: 40,
        servings: 6,
        ingredients: [ingredient('zemiaky', '1', 'kg'), ingredient('majonéza')],
        steps: [
          'Zemiaky uvaríme v šupke a necháme vychladnúť.',
          'Nakrájame ich na kocky a zmiešame s majonézou.',
        ],
      },
    ],
    [
      'a dictated line of ingredients without a title',
      ['200 g múky, 2 vajcia a 3 dl mlieka'],
      {
        title: null,
        timeMinutes: null,
        servings: null,
        ingredients: [
          ingredient('múka', '200', 'g'),
          ingredient('vajcia', '2'),
          ingredient('mlieko', '3', 'dl'),
        ],
        steps: [],
      },
    ],
    [
      'Porcie and time in other spellings',
      ['Polievka', 'Počet porcií: 2', 'Čas: 25 minút', '1 mrkva'],
      {
        title: 'Polievka',
        timeMinutes: 25,
        servings: 2,
        ingredients: [ingredient('mrkva', '1')],
        steps: [],
      },
    ],
  ])('%s', (_case, lines, expected) => {
    expect(parseRecipeText(lines.join('\n'))).toEqual(expected);
  });

  it('takes no title from the first line of a follow-up message', () => {
    expect(parseRecipeText('2 lyžice cukru\nškorica', { firstLineTitle: false })).toMatchObject({
      title: null,
      ingredients: [ingredient('cukor', '2', 'lyžice'), ingredient('škorica')],
    });
  });
});

describe('the offline assistant', () => {
  it('proposes a recipe from a typed ingredient list, saying it is the offline assistant', () => {
    const reply = localAssistantReply('Palacinky\n200 g múky\n- 2 ks vajcia\nsoľ', null);
    expect(reply.content).toMatch(/^Som offline asistent/);
    expect(reply.content).toContain('„Palacinky“: 3 suroviny, 0 krokov');
    expect(reply.draft).toEqual({
      title: 'Palacinky',
      note: '',
      servings: null,
      timeMinutes: null,
      difficulty: null,
      tags: [],
      ingredients: [
        ingredient('múka', '200', 'g'),
        ingredient('vajcia', '2', 'ks'),
        ingredient('soľ'),
      ],
      steps: [],
    });
    expect(reply.quickReplies).toEqual(['Doplniť postup', 'Doplniť čas a porcie']);
  });

  it('extends the previous proposal with a follow-up, replacing an ingredient of the same name', () => {
    const first = localAssistantReply('Palacinky\n200 g múky\nsoľ', null).draft;
    const reply = localAssistantReply(
      '250 g múky\nPostup:\n1. Všetko zmiešame.\n2. Pečieme.\nČas prípravy: 20 min\nPorcie: 2',
      first,
    );
    expect(reply.draft).toMatchObject({
      title: 'Palacinky',
      timeMinutes: 20,
      servings: 2,
      ingredients: [ingredient('múka', '250', 'g'), ingredient('soľ')],
      steps: [{ instruction: 'Všetko zmiešame.' }, { instruction: 'Pečieme.' }],
    });
    expect(reply.quickReplies).toEqual([]);
  });

  it('explains itself, without a proposal, for a request it cannot fulfil', () => {
    const reply = localAssistantReply('Navrhnite rýchlu večeru z kuracieho mäsa pre dvoch.', null);
    expect(reply.draft).toBeNull();
    expect(reply.content).toMatch(/offline asistent.*nevymýšľam/);
    expect(reply.quickReplies).toEqual(['Ako mám písať recept?']);
    const help = localAssistantReply('Ako mám písať recept?', null);
    expect(help.content).toContain('Postup:');
    expect(help.draft).toBeNull();
  });
});
