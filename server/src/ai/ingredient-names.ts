/**
 * Ingredient names in the form a shopping list and a recipe keep them. After an amount Slovak puts
 * the noun in the genitive ("200 g hladkej múky", "500 g zemiakov"); the recipe's ingredient is
 * "hladká múka" and "zemiaky", so that it reads as a name and merges with the same item typed by
 * hand. Only the common kitchen nouns below are known; a name with none of them stays as written.
 */

type Gender = 'm' | 'f' | 'n' | 'pl';

/** Genitive → nominative with the gender that its adjectives take. */
const NOUNS: Record<string, readonly [string, Gender]> = {
  múky: ['múka', 'f'],
  mlieka: ['mlieko', 'n'],
  cukru: ['cukor', 'm'],
  soli: ['soľ', 'f'],
  masla: ['maslo', 'n'],
  smotany: ['smotana', 'f'],
  vody: ['voda', 'f'],
  oleja: ['olej', 'm'],
  octu: ['ocot', 'm'],
  cesnaku: ['cesnak', 'm'],
  cibule: ['cibuľa', 'f'],
  ryže: ['ryža', 'f'],
  syra: ['syr', 'm'],
  kakaa: ['kakao', 'n'],
  droždia: ['droždie', 'n'],
  medu: ['med', 'm'],
  mäsa: ['mäso', 'n'],
  vývaru: ['vývar', 'm'],
  tvarohu: ['tvaroh', 'm'],
  jogurtu: ['jogurt', 'm'],
  papriky: ['paprika', 'f'],
  mrkvy: ['mrkva', 'f'],
  kapusty: ['kapusta', 'f'],
  petržlenu: ['petržlen', 'm'],
  kôpru: ['kôpor', 'm'],
  korenia: ['korenie', 'n'],
  škorice: ['škorica', 'f'],
  vanilky: ['vanilka', 'f'],
  čokolády: ['čokoláda', 'f'],
  strúhanky: ['strúhanka', 'f'],
  krupice: ['krupica', 'f'],
  slaniny: ['slanina', 'f'],
  šunky: ['šunka', 'f'],
  zeleniny: ['zelenina', 'f'],
  rasce: ['rasca', 'f'],
  majoránky: ['majoránka', 'f'],
  pažítky: ['pažítka', 'f'],
  bazalky: ['bazalka', 'f'],
  prášku: ['prášok', 'm'],
  škrobu: ['škrob', 'm'],
  hrášku: ['hrášok', 'm'],
  kukurice: ['kukurica', 'f'],
  fazule: ['fazuľa', 'f'],
  šošovice: ['šošovica', 'f'],
  cestovín: ['cestoviny', 'pl'],
  zemiakov: ['zemiaky', 'pl'],
  paradajok: ['paradajky', 'pl'],
  vajec: ['vajcia', 'pl'],
  orechov: ['orechy', 'pl'],
  hríbov: ['hríby', 'pl'],
  šampiňónov: ['šampiňóny', 'pl'],
};

/** Adjective endings of the genitive and what each gender's nominative ends in. */
const ADJECTIVE_ENDINGS: readonly (readonly [string, Record<Gender, string | null>])[] = [
  ['ieho', { m: 'í', f: null, n: 'ie', pl: null }],
  ['ého', { m: 'ý', f: null, n: 'é', pl: null }],
  ['ej', { m: null, f: 'á', n: null, pl: null }],
  ['ích', { m: null, f: null, n: null, pl: 'ie' }],
  ['ých', { m: null, f: null, n: null, pl: 'é' }],
];

function adjectiveInNominative(word: string, gender: Gender): string | null {
  const lower = word.toLocaleLowerCase('sk');
  for (const [ending, nominative] of ADJECTIVE_ENDINGS) {
    const replacement = nominative[gender];
    if (replacement !== null && lower.endsWith(ending) && lower.length > ending.length + 1) {
      return word.slice(0, word.length - ending.length) + replacement;
    }
  }
  return null;
}

function likeFirstLetter(word: string, model: string): string {
  const capital = model[0] !== model[0].toLocaleLowerCase('sk');
  return capital ? word[0].toLocaleUpperCase('sk') + word.slice(1) : word;
}

/**
 * The name of an ingredient that followed an amount, in the nominative: the first known noun and
 * the adjectives right before it; what follows the noun ("do pečiva") stays. A name in which
 * something else stands before them ("šťava z citróna") is left as it is.
 */
export function nominativeIngredientName(name: string): string {
  const words = name.split(' ');
  const nounAt = words.findIndex((word) => NOUNS[word.toLocaleLowerCase('sk')] !== undefined);
  if (nounAt < 0) return name;
  const [noun, gender] = NOUNS[words[nounAt].toLocaleLowerCase('sk')];
  const changed = [...words];
  changed[nounAt] = likeFirstLetter(noun, words[nounAt]);
  let start = nounAt;
  while (start > 0) {
    const adjective = adjectiveInNominative(words[start - 1], gender);
    if (adjective === null) break;
    changed[start - 1] = adjective;
    start -= 1;
  }
  return start === 0 ? changed.join(' ') : name;
}
