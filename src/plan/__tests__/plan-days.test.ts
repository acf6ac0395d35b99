import type { MealPlan } from '@contract/plan';

import { mealMeta } from '../meal-meta';
import { groupMealPlansByDate, planDays } from '../plans-api';

function entry(id: number, plannedFor: string, overrides: Partial<MealPlan> = {}): MealPlan {
  return {
    id,
    plannedFor,
    recipe: { id: 100 + id, title: `Jedlo ${id}`, timeMinutes: null, averageRating: null },
    cookedAt: null,
    cooking: null,
    ...overrides,
  };
}

describe('planDays', () => {
  it.each([
    ['2025-05-06', '2025-05-19'],
    ['2025-01-25', '2025-02-07'],
    ['2024-02-20', '2024-03-04'],
    ['2025-12-25', '2026-01-07'],
    // The clocks go forward and back within these ranges in Central Europe.
    ['2025-03-25', '2025-04-07'],
    ['2025-10-20', '2025-11-02'],
  ])('from %s runs 14 calendar days to %s', (today, last) => {
    const days = planDays(today);
    expect(days).toHaveLength(14);
    expect([days[0], days[13]]).toEqual([today, last]);
    expect(new Set(days).size).toBe(14);
    expect([...days].sort()).toEqual(days);
  });

  it('rolls over a month end one day at a time', () => {
    expect(planDays('2025-01-30').slice(0, 4)).toEqual([
      '2025-01-30',
      '2025-01-31',
      '2025-02-01',
      '2025-02-02',
    ]);
  });
});

describe('groupMealPlansByDate', () => {
  it('keeps the service order within each day', () => {
    const plans = [
      entry(3, '2025-05-07'),
      entry(1, '2025-05-06'),
      entry(2, '2025-05-07'),
      entry(4, '2025-05-06'),
    ];
    const days = groupMealPlansByDate(plans);
    expect([...days.keys()]).toEqual(['2025-05-07', '2025-05-06']);
    expect(days.get('2025-05-07')?.map((plan) => plan.id)).toEqual([3, 2]);
    expect(days.get('2025-05-06')?.map((plan) => plan.id)).toEqual([1, 4]);
  });

  it.each([undefined, null, []])('gives an empty map for %p', (plans) => {
    expect(groupMealPlansByDate(plans).size).toBe(0);
  });
});

describe('mealMeta', () => {
  const recipe = (timeMinutes: number | null, averageRating: number | null) => ({
    id: 1,
    title: 'Halušky',
    timeMinutes,
    averageRating,
  });
  it.each([
    ['time and rating, time first', recipe(30, 8.5), null, '30 min  ·  ★ 8,5'],
    ['time only', recipe(45, null), null, '45 min'],
    ['rating only', recipe(null, 7), null, '★ 7'],
    ['zero time and zero rating as absent', recipe(0, 0), null, 'Naplánované'],
    ['neither', recipe(null, null), null, 'Naplánované'],
    ['cooked, whatever the recipe has', recipe(30, 9), '2025-05-06T12:00:00.000Z', 'Uvarené'],
  ])('%s', (_, planned, cookedAt, expected) => {
    expect(mealMeta({ recipe: planned, cookedAt })).toBe(expected);
  });
});
