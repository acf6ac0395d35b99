import type { CountLabels } from '@/core/numbers';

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

/** Month names as they follow "od": "od januára 2024". */
const MONTHS_AFTER_OD = [
  'januára',
  'februára',
  'marca',
  'apríla',
  'mája',
  'júna',
  'júla',
  'augusta',
  'septembra',
  'októbra',
  'novembra',
  'decembra',
];
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The month and year of joining as they follow "Na Tovra od" ("januára 2024"). A bare date is
 * taken as that local day, not as midnight UTC, which west of Greenwich falls on the previous day
 * (and month). Empty for a value that is not a date.
 */
export function formatJoinedAt(joinedAt: string): string {
  const day = DAY_KEY.exec(joinedAt);
  const date = day
    ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]))
    : new Date(joinedAt);
  return Number.isNaN(date.getTime())
    ? ''
    : `${MONTHS_AFTER_OD[date.getMonth()]} ${date.getFullYear()}`;
}
