import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { api, apiData } from '@/core/api';
import { addDays, localDateKey } from '@/core/dates';
import { queryKeys } from '@/core/query-keys';
import type { Id } from '@contract/common';
import type { MealPlan } from '@contract/plan';

/** The plan shows today and the 13 days after it. */
export const PLAN_DAY_COUNT = 14;

/** The day keys the plan shows from the day `todayKey` on, in calendar order. */
export function planDays(todayKey: string): string[] {
  const [year, month, day] = todayKey.split('-').map(Number);
  // Noon keeps every step clear of a clock change at midnight.
  const today = new Date(year, month - 1, day, 12);
  return Array.from({ length: PLAN_DAY_COUNT }, (_, index) => localDateKey(addDays(today, index)));
}

/** The entries of each day, in the order the service listed them. */
export function groupMealPlansByDate(plans?: readonly MealPlan[] | null): Map<string, MealPlan[]> {
  const days = new Map<string, MealPlan[]>();
  for (const plan of plans ?? []) {
    const day = days.get(plan.plannedFor);
    if (day) day.push(plan);
    else days.set(plan.plannedFor, [plan]);
  }
  return days;
}

// Calls.

/** The entries from `from` to `to`, both days included. */
export function fetchPlans(from: string, to: string): Promise<MealPlan[]> {
  const query = new URLSearchParams({ from, to }).toString();
  return apiData<MealPlan[]>(`/plans?${query}`);
}

export async function removePlan(planId: Id): Promise<void> {
  await api(`/plans/${planId}`, { method: 'DELETE' });
}

/** The key names one press: the service applies a press that arrives twice only once. */
export async function markPlanCooked(planId: Id, idempotencyKey: string): Promise<void> {
  await api(`/plans/${planId}/cooked`, { method: 'POST', body: { idempotencyKey } });
}

/**
 * Takes the cooked mark back. The service keeps a cooking that a post or another member's rating
 * hangs on, and refuses with a message; an entry that is not cooked is answered as done.
 */
export async function undoPlanCooked(planId: Id): Promise<void> {
  await api(`/plans/${planId}/cooked`, { method: 'DELETE' });
}

export async function rateCooking(cookingId: Id, score: number): Promise<void> {
  await api(`/cookings/${cookingId}/rating`, { method: 'PUT', body: { score } });
}

/** Every change of the plan: all cached ranges, whichever days they cover. */
export function invalidatePlanChange(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: queryKeys.plans.all });
}

// Hooks. Each change resolves once the ranges it touched have been read again.

export function usePlanRange(from: string, to: string) {
  return useQuery({
    queryKey: queryKeys.plans.range(from, to),
    queryFn: () => fetchPlans(from, to),
  });
}

export function useRemovePlan() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (planId: Id) => removePlan(planId),
    onSuccess: () => invalidatePlanChange(queryClient),
  });
}

export function useMarkCooked() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ planId, idempotencyKey }: { planId: Id; idempotencyKey: string }) =>
      markPlanCooked(planId, idempotencyKey),
    onSuccess: () => invalidatePlanChange(queryClient),
  });
}

export function useUndoCooked() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (planId: Id) => undoPlanCooked(planId),
    onSuccess: () => invalidatePlanChange(queryClient),
  });
}

/** `onSaved` runs as soon as the service took the rating, before the plan is read again. */
export function useRateCooking(onSaved?: () => void) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ cookingId, score }: { cookingId: Id; score: number }) =>
      rateCooking(cookingId, score),
    onSuccess: () => {
      onSaved?.();
      return invalidatePlanChange(queryClient);
    },
  });
}
