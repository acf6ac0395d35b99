/** The Slovak forms of a counted noun: for one, for two to four, and for five or more (and none). */
export type CountLabels = { one: string; few: string; many: string };

export const POST_LABELS: CountLabels = {
  one: 'príspevok',
  few: 'príspevky',
  many: 'príspevkov',
};

export const FRIEND_LABELS: CountLabels = {
  one: 'priateľ',
  few: 'priatelia',
  many: 'priateľov',
};

/** The form that goes with the whole number n: 22 takes the few form, 12 and 112 the many form. */
export function countLabel(n: number, labels: CountLabels): string {
  if (n === 1) return labels.one;
  const units = n % 10;
  const tens = n % 100;
  if (units >= 2 && units <= 4 && !(tens >= 12 && tens <= 14)) return labels.few;
  return labels.many;
}

const JOINED_FORMAT = new Intl.DateTimeFormat('sk-SK', { month: 'long', year: 'numeric' });
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The month and year of joining ("január 2024"). A bare date is taken as that local day, not as
 * midnight UTC, which west of Greenwich falls on the previous day (and month). Empty for a value
 * that is not a date.
 */
export function formatJoinedAt(joinedAt: string): string {
  const day = DAY_KEY.exec(joinedAt);
  const date = day
    ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]))
    : new Date(joinedAt);
  return Number.isNaN(date.getTime()) ? '' : JOINED_FORMAT.format(date);
}
