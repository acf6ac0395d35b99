import type { ProposalIngredient } from '@contract/ai';

import { nominativeIngredientName } from './ingredient-names';

/**
 * Reads a recipe out of a typed or dictated text: a title, ingredient lines (amount, unit, name),
 * steps, a time and a number of servings. Pure: no service, no database.
 */

export type ParsedRecipe = {
  title: string | null;
  timeMinutes: number | null;
  servings: number | null;
  ingredients: ProposalIngredient[];
  steps: string[];
};

export type ParseOptions = {
  /** Take an unlabelled first line as the title (off for follow-up messages of a chat). */
  firstLineTitle?: boolean;
};

/** Units as people write or dictate them, longest first so that "kg" wins over "g". */
const UNITS = [
  'polievkové lyžice',
  'polievková lyžica',
  'polievkových lyžíc',
  'čajové lyžičky',
  'čajová lyžička',
  'čajových lyžičiek',
  'kilogramov',
  'kilogramy',
  'kilogram',
  'mililitrov',
  'mililitre',
  'mililiter',
  'decilitrov',
  'decilitre',
  'deciliter',
  'lyžičiek',
  'lyžičky',
  'lyžička',
  'lyžičku',
  'strúčikov',
  'strúčiky',
  'strúčik',
  'plátkov',
  'plátky',
  'plátok',
  'balenia',
  'balení',
  'balenie',
  'hrnčeky',
  'hrnčekov',
  'hrnček',
  'konzervy',
  'konzerva',
  'šálky',
  'šálka',
  'šálku',
  'štipky',
  'štipka',
  'štipku',
  'gramov',
  'gramy',
  'gram',
  'litrov',
  'litre',
  'liter',
  'lyžíc',
  'lyžice',
  'lyžica',
  'lyžicu',
  'kusov',
  'kusy',
  'kus',
  'hrste',
  'hrsť',
  'bal.',
  'dkg',
  'dag',
  'kg',
  'mg',
  'ml',
  'dl',
  'cl',
  'ks',
  'pl',
  'čl',
  'g',
  'l',
];

const AMOUNT = String.raw`(?:\d+(?:[.,]\d+)?(?:\s*[-–]\s*\d+(?:[.,]\d+)?)?(?:\s*\/\s*\d+)?|[½¼¾⅓⅔])`;
const UNIT = `(?:${UNITS.map((unit) => unit.replace('.', String.raw`\.`)).join('|')})`;
/** An amount, optionally a unit, then the name; the unit must end at a word boundary. */
const LEADING_AMOUNT = new RegExp(`^(${AMOUNT})\\s*(?:(${UNIT})(?=[\\s,.]|$)\\.?)?\\s*(.*)$`, 'iu');
const TRAILING_AMOUNT = new RegExp(`^(.+?)\\s+(${AMOUNT})\\s*(?:(${UNIT})\\.?)?$`, 'iu');

const BULLET = /^[-–—•*·]\s*/;
const NUMBERED = /^(\d{1,2})\s*[.)]\s+/;

const TITLE_LABEL = /^(?:názov(?:\s+receptu)?|recept)\s*:\s*(.*)$/iu;
const TIME_LABEL = /^(?:celkový\s+)?čas(?:\s+(?:prípravy|varenia|pečenia))?\s*:?\s*(.*)$/iu;
const SERVINGS_LABEL = /^(?:počet\s+)?porci(?:e|í|i)\s*:?\s*(\d{1,3})(?!\p{L})/iu;
const SERVINGS_COUNT = /^(\d{1,3})\s*porci(?:e|í|i|a)(?!\p{L})/iu;
const SERVINGS_FOR =
  /(?<!\p{L})pre\s+(\d{1,3})\s*(?:osoby|osôb|osobu|ľudí|ľudi|porcie|porcií)?(?=[\s.,;!)]|$)/iu;
const SERVINGS_LINE = /^pre\s+(\d{1,3})\s*(?:osoby|osôb|osobu|ľudí|ľudi|porcie|porcií)?[.!]?$/iu;
const INGREDIENTS_HEADER =
  /^(?:suroviny|ingrediencie|potrebujeme|budeme\s+potrebovať|nákup)\s*:?\s*(.*)$/iu;
const STEPS_HEADER = /^(?:postup(?:\s+prípravy)?|príprava|kroky|ako\s+na\s+to)\s*:?\s*(.*)$/iu;
const HOURS = /(\d+(?:[.,]\d+)?)\s*(?:h|hod|hodín|hodiny|hodina|hodinu)(?!\p{L})\.?/iu;
const MINUTES = /(\d+)\s*(?:min|minút|minúty|minúta|minútu)(?!\p{L})\.?/iu;
const ONLY_DURATION =
  /^(?:\d+(?:[.,]\d+)?\s*(?:h|hod|hodín|hodiny|hodina|hodinu)(?!\p{L})\.?\s*)?(?:\d+\s*(?:min|minút|minúty|minúta|minútu)(?!\p{L})\.?)?$/iu;

/** Minutes of a duration such as "30 min", "30 minút", "1 h 15 min" or "1,5 hodiny"; null without one. */
export function parseDuration(text: string): number | null {
  const hours = HOURS.exec(text);
  const minutes = MINUTES.exec(text);
  if (!hours && !minutes) return null;
  const total =
    (hours ? Number(hours[1].replace(',', '.')) * 60 : 0) + (minutes ? Number(minutes[1]) : 0);
  const rounded = Math.round(total);
  return rounded > 0 ? rounded : null;
}

function servingsOf(line: string): number | null {
  const match = SERVINGS_LABEL.exec(line) ?? SERVINGS_COUNT.exec(line) ?? SERVINGS_FOR.exec(line);
  const count = match ? Number(match[1]) : 0;
  return count > 0 ? count : null;
}

function clean(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/[\s,;.]+$/u, '')
    .trim();
}

function wordCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

/** Whether a line (without its list mark) reads as an ingredient rather than a sentence. */
function looksLikeIngredient(body: string): boolean {
  if (LEADING_AMOUNT.test(body) || TRAILING_AMOUNT.test(body)) return true;
  return wordCount(body) <= 4 && !/[.!?:]$/.test(body);
}

export function parseIngredient(line: string): ProposalIngredient | null {
  let body = line.replace(BULLET, '').replace(NUMBERED, '').trim();
  let note: string | null = null;
  const parenthesis = /^(.*?)\s*\(([^()]*)\)\s*$/.exec(body);
  if (parenthesis && parenthesis[1]) {
    body = parenthesis[1];
    note = clean(parenthesis[2]) || null;
  }
  const comma = body.indexOf(',');
  if (comma > 0 && !/\d,\d/.test(body.slice(comma - 1, comma + 2))) {
    const rest = clean(body.slice(comma + 1));
    note = [rest, note].filter(Boolean).join(', ') || null;
    body = body.slice(0, comma);
  }
  body = body.trim();

  let amount: string | null = null;
  let unit: string | null = null;
  let name = body;
  const leading = LEADING_AMOUNT.exec(body);
  const trailing = leading ? null : TRAILING_AMOUNT.exec(body);
  if (leading && leading[3]) {
    [, amount, unit = null, name] = leading as unknown as [string, string, string | null, string];
    name = nominativeIngredientName(clean(name));
  } else if (trailing) {
    [, name, amount, unit = null] = trailing as unknown as [string, string, string, string | null];
  }
  name = clean(name);
  if (!name) return null;
  return {
    name,
    amount: amount ? amount.replace(/\s+/g, '') : null,
    unit: unit ? unit.replace(/\.$/, '') : null,
    note,
  };
}

/** Splits a dictated line such as "200 g múky, 2 vajcia a soľ" into its ingredients. */
function ingredientPieces(body: string): string[] {
  const pieces = body
    .split(/\s*[,;]\s*|\s+a\s+(?=\d)/u)
    .map((piece) => piece.trim())
    .filter(Boolean);
  const amounts = pieces.filter((piece) => LEADING_AMOUNT.test(piece) && !/^\d+$/.test(piece));
  return pieces.length > 1 && amounts.length >= 2 ? pieces : [body];
}

type Mode = 'free' | 'ingredients' | 'steps';

export function parseRecipeText(input: string, options: ParseOptions = {}): ParsedRecipe {
  const { firstLineTitle = true } = options;
  const lines = input
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trim());

  const result: ParsedRecipe = {
    title: null,
    timeMinutes: null,
    servings: null,
    ingredients: [],
    steps: [],
  };
  const labelled = lines.some((line) => TITLE_LABEL.test(line));
  let mode: Mode = 'free';
  let numberedSteps = false;
  let seenContent = false;

  const addStep = (text: string, numbered: boolean) => {
    const step = text.replace(/\s+/g, ' ').trim();
    if (!step) return;
    if (numbered) numberedSteps = true;
    // A wrapped line of a numbered list continues the step above it.
    if (mode === 'steps' && numberedSteps && !numbered && result.steps.length > 0) {
      result.steps[result.steps.length - 1] += ` ${step}`;
    } else {
      result.steps.push(step);
    }
  };
  const addIngredients = (body: string) => {
    for (const piece of ingredientPieces(body)) {
      const ingredient = parseIngredient(piece);
      if (ingredient) result.ingredients.push(ingredient);
    }
  };

  for (const line of lines) {
    if (!line) continue;
    const first = !seenContent;
    seenContent = true;

    const title = TITLE_LABEL.exec(line);
    if (title) {
      result.title = clean(title[1]) || result.title;
      continue;
    }
    const time = TIME_LABEL.exec(line);
    if (time && parseDuration(time[1]) !== null) {
      result.timeMinutes = parseDuration(time[1]);
      continue;
    }
    if (mode !== 'steps' && ONLY_DURATION.test(line) && parseDuration(line) !== null) {
      result.timeMinutes = parseDuration(line);
      continue;
    }
    if (SERVINGS_LABEL.test(line) || SERVINGS_COUNT.test(line) || SERVINGS_LINE.test(line)) {
      result.servings = servingsOf(line);
      continue;
    }
    const ingredientsHeader = INGREDIENTS_HEADER.exec(line);
    if (ingredientsHeader) {
      mode = 'ingredients';
      if (ingredientsHeader[1]) addIngredients(ingredientsHeader[1]);
      continue;
    }
    const stepsHeader = STEPS_HEADER.exec(line);
    if (stepsHeader) {
      mode = 'steps';
      if (stepsHeader[1])
        addStep(stepsHeader[1].replace(NUMBERED, ''), NUMBERED.test(stepsHeader[1]));
      continue;
    }

    const numbered = NUMBERED.test(line);
    const body = line.replace(BULLET, '').replace(NUMBERED, '').trim();

    if (mode === 'steps') {
      addStep(body, numbered);
      continue;
    }
    if (mode === 'ingredients') {
      addIngredients(body);
      continue;
    }
    if (first && firstLineTitle && !labelled && !numbered && !BULLET.test(line)) {
      if (!LEADING_AMOUNT.test(line) || servingsOf(line) !== null) {
        const servings = servingsOf(line);
        if (servings !== null) result.servings = servings;
        result.title = clean(line.replace(SERVINGS_FOR, '')) || null;
        continue;
      }
    }
    if (looksLikeIngredient(body)) {
      addIngredients(body);
    } else {
      const servings = servingsOf(body);
      if (servings !== null && result.servings === null && wordCount(body) <= 6) {
        result.servings = servings;
        continue;
      }
      addStep(body, numbered);
    }
  }
  return result;
}
