/** Numbers as the app writes them: Slovak digits and decimal comma, and nouns agreeing with a count. */

const NUMBER_FORMAT = new Intl.NumberFormat('sk-SK', { maximumFractionDigits: 2 });

/** A number for reading: "9,5", "12", "1 250". */
export function formatNumber(value: number): string {
  return NUMBER_FORMAT.format(value);
}

/** The Slovak forms of a counted noun: for one, for two to four, and for five or more (and none). */
export type CountLabels = { one: string; few: string; many: string };

/** The form that goes with the whole number n: 22 takes the few form, 12 and 112 the many form. */
export function countLabel(n: number, labels: CountLabels): string {
  if (n === 1) return labels.one;
  const units = n % 10;
  const tens = n % 100;
  if (units >= 2 && units <= 4 && !(tens >= 12 && tens <= 14)) return labels.few;
  return labels.many;
}

/** The number with its noun: "1 porcia", "3 suroviny", "6 porcií". */
export function formatCount(n: number, labels: CountLabels): string {
  return `${formatNumber(n)} ${countLabel(n, labels)}`;
}

export const SERVING_LABELS: CountLabels = { one: 'porcia', few: 'porcie', many: 'porcií' };

export const INGREDIENT_LABELS: CountLabels = {
  one: 'surovina',
  few: 'suroviny',
  many: 'surovín',
};
