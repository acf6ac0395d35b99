const LOCALE = 'sk-SK';

export type DateStyle = 'long' | 'short';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar day as YYYY-MM-DD, the form the meal plan uses for its days. */
export function localDateKey(date: Date = new Date()): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The same local time of day, n calendar days later; a day across a clock change is not 24 h. */
export function addDays(date: Date, n: number): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + n);
  return next;
}

const DATE_FORMATS: Record<DateStyle, Intl.DateTimeFormat> = {
  long: new Intl.DateTimeFormat(LOCALE, { weekday: 'long', day: 'numeric', month: 'long' }),
  short: new Intl.DateTimeFormat(LOCALE, { weekday: 'short', day: 'numeric', month: 'numeric' }),
};

/** The Slovak label of a day key; the weekday comes in lower case, as the locale writes it. */
export function formatDate(dayKey: string, style: DateStyle = 'long'): string {
  const [year, month, day] = dayKey.split('-').map(Number);
  return DATE_FORMATS[style].format(new Date(year, month - 1, day));
}

const TIME_FORMAT = new Intl.DateTimeFormat(LOCALE, {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const DATE_TIME_FORMAT = new Intl.DateTimeFormat(LOCALE, {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const MINUTE_MS = 60000;

/** The relative label of a post's or a comment's time. */
export function formatFeedTimestamp(timestamp: string, now: Date = new Date()): string {
  const time = new Date(timestamp);
  if (Number.isNaN(time.getTime())) return '';
  const minutes = Math.max(0, Math.floor((now.getTime() - time.getTime()) / MINUTE_MS));
  // Minutes come first: half an hour ago is "Pred 30 min" even when it was yesterday.
  if (minutes < 1) return 'Práve teraz';
  if (minutes < 60) return `Pred ${minutes} min`;
  const key = localDateKey(time);
  if (key === localDateKey(now)) return `Dnes o ${TIME_FORMAT.format(time)}`;
  if (key === localDateKey(addDays(now, -1))) return `Včera o ${TIME_FORMAT.format(time)}`;
  return DATE_TIME_FORMAT.format(time);
}

/** When data was last read, for "naposledy aktualizované …": the time today, else with its day. */
export function formatUpdatedAt(updatedAt: number, now: Date = new Date()): string {
  const time = new Date(updatedAt);
  if (localDateKey(time) === localDateKey(now)) return `o ${TIME_FORMAT.format(time)}`;
  if (localDateKey(time) === localDateKey(addDays(now, -1))) {
    return `včera o ${TIME_FORMAT.format(time)}`;
  }
  return `${time.getDate()}. ${time.getMonth() + 1}. o ${TIME_FORMAT.format(time)}`;
}
