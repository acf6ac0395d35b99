import { aiCreditMessage, aiCreditState, type AiCreditState } from '@/core/credits';
import {
  addDays,
  formatDate,
  formatFeedTimestamp,
  formatUpdatedAt,
  localDateKey,
} from '@/core/dates';
import { uuid } from '@/core/uuid';

// The tests run in Europe/Bratislava: clocks go forward on 30 March 2025 and back on 26 October.

describe('localDateKey and addDays', () => {
  it('writes the local day with leading zeros, just after midnight too', () => {
    expect(localDateKey(new Date(2025, 2, 7, 0, 30))).toBe('2025-03-07');
    expect(localDateKey(new Date('2025-03-06T23:30:00Z'))).toBe('2025-03-07');
  });

  it.each<[string, Date, number, string]>([
    ['the end of February', new Date(2025, 1, 28, 8, 15), 1, '2025-03-01'],
    ['a leap day', new Date(2024, 1, 28, 8, 15), 1, '2024-02-29'],
    ['back over a month end', new Date(2025, 2, 1, 8, 15), -1, '2025-02-28'],
    ['the end of a year', new Date(2025, 11, 31, 8, 15), 1, '2026-01-01'],
    ['the spring clock change', new Date(2025, 2, 29, 8, 15), 1, '2025-03-30'],
    ['the autumn clock change', new Date(2025, 9, 25, 23, 30), 1, '2025-10-26'],
    ['a week back over the spring change', new Date(2025, 3, 2, 0, 30), -7, '2025-03-26'],
  ])('moves across %s keeping the time of day', (_case, date, n, key) => {
    const before = date.getTime();
    const moved = addDays(date, n);
    expect(localDateKey(moved)).toBe(key);
    expect([moved.getHours(), moved.getMinutes()]).toEqual([date.getHours(), date.getMinutes()]);
    expect(date.getTime()).toBe(before);
  });

  it('makes a day across the spring change 23 hours long', () => {
    const noon = new Date(2025, 2, 29, 12, 0);
    expect(addDays(noon, 1).getTime() - noon.getTime()).toBe(23 * 3600000);
  });
});

describe('formatDate', () => {
  it.each([
    ['long', 'piatok 7. marca'],
    ['short', 'pi 7. 3.'],
  ] as const)('%s style', (style, text) => {
    expect(formatDate('2025-03-07', style)).toBe(text);
  });

  it('uses the long style by default', () => {
    expect(formatDate('2025-03-30')).toBe('nedeľa 30. marca');
  });
});

describe('formatFeedTimestamp', () => {
  const noon = new Date(2025, 2, 12, 12, 0, 0);
  const ago = (ms: number, now = noon) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60000;

  it.each<[string, string, Date, string]>([
    ['59 s ago', ago(59000), noon, 'Práve teraz'],
    ['60 s ago', ago(MIN), noon, 'Pred 1 min'],
    ['59 min 59 s ago', ago(60 * MIN - 1000), noon, 'Pred 59 min'],
    ['60 min ago on the same day', ago(60 * MIN), noon, 'Dnes o 11:00'],
    ['5 min in the future', ago(-5 * MIN), noon, 'Práve teraz'],
    [
      '30 min ago, before midnight',
      ago(30 * MIN, new Date(2025, 2, 12, 0, 10)),
      new Date(2025, 2, 12, 0, 10),
      'Pred 30 min',
    ],
    [
      '2 h ago at 01:00',
      ago(120 * MIN, new Date(2025, 2, 12, 1, 0)),
      new Date(2025, 2, 12, 1, 0),
      'Včera o 23:00',
    ],
    [
      '90 min ago at 01:00',
      ago(90 * MIN, new Date(2025, 2, 12, 1, 0)),
      new Date(2025, 2, 12, 1, 0),
      'Včera o 23:30',
    ],
    [
      '90 min ago at 02:00',
      ago(90 * MIN, new Date(2025, 2, 12, 2, 0)),
      new Date(2025, 2, 12, 2, 0),
      'Dnes o 00:30',
    ],
    ['yesterday morning', new Date(2025, 2, 11, 8, 5).toISOString(), noon, 'Včera o 08:05'],
  ])('%s', (_case, timestamp, now, text) => {
    expect(formatFeedTimestamp(timestamp, now)).toBe(text);
  });

  it('gives older posts their day, month and time', () => {
    const text = formatFeedTimestamp(new Date(2025, 2, 10, 9, 5).toISOString(), noon);
    expect(text).toMatch(/^10\. .*3.*09:05$/);
    expect(text).not.toMatch(/Dnes|Včera/);
  });
});

describe('uuid', () => {
  const LAYOUT = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('keeps the version-4 layout', () => {
    const ids = Array.from({ length: 200 }, uuid);
    for (const id of ids) expect(id).toMatch(LAYOUT);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    [0, '00000000-0000-4000-8000-000000000000'],
    [0.999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('maps the random source %s to the variant digit', (value, id) => {
    const random = jest.spyOn(Math, 'random').mockReturnValue(value);
    expect(uuid()).toBe(id);
    random.mockRestore();
  });
});

describe('AI credits', () => {
  const credits = (aiEnabled: boolean, balance: number) => ({
    aiEnabled,
    balance,
    total: 100,
    resetsAt: '2025-04-01T00:00:00Z',
  });

  it.each<[string, ReturnType<typeof credits> | null, AiCreditState, string | null]>([
    ['exactly the cost', credits(true, 15), 'available', null],
    [
      'one short',
      credits(true, 14),
      'insufficient',
      'Domácnosť už tento mesiac nemá dostatok kreditov.',
    ],
    ['switched off with plenty', credits(false, 500), 'disabled', 'AI funkcie sú dočasne vypnuté.'],
    ['not loaded', null, 'loading', null],
  ])('%s', (_case, value, state, message) => {
    expect(aiCreditState(value, 15)).toBe(state);
    expect(aiCreditMessage(state)).toBe(message);
  });
});

describe('formatUpdatedAt', () => {
  const now = new Date(2025, 2, 7, 9, 30);
  it.each<[string, Date, string]>([
    ['earlier today', new Date(2025, 2, 7, 0, 5), 'o 00:05'],
    ['yesterday', new Date(2025, 2, 6, 23, 59), 'včera o 23:59'],
    ['another day', new Date(2025, 1, 28, 14, 5), '28. 2. o 14:05'],
  ])('names a read of %s', (_case, time, text) => {
    expect(formatUpdatedAt(time.getTime(), now)).toBe(text);
  });
});
