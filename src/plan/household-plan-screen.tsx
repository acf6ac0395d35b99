import { useMemo, useState } from 'react';

import { serviceErrorText } from '@/core/error-text';
import { uuid } from '@/core/uuid';
import { useToast } from '@/core/toast';
import type { Id } from '@contract/common';
import type { MealPlan } from '@contract/plan';
import { Alert } from '@/platform/alert';
import { InlineError, LoadingBlock, OfflineLine, PageHeader, Screen } from '@/ui';

import { PlanDayCard } from './plan-day-card';
import {
  groupMealPlansByDate,
  planDays,
  useMarkCooked,
  usePlanRange,
  useRateCooking,
  useRemovePlan,
  useUndoCooked,
} from './plans-api';
import { RatingDialog } from './rating-dialog';
import { useTodayKey } from './use-today-key';

export const PLAN_TITLE = 'Plán';
export const PLAN_SUBTITLE = 'Naplánujte si jedno alebo viac jedál na každý deň.';

const NO_ENTRIES: MealPlan[] = [];

export function HouseholdPlanScreen() {
  const toast = useToast();
  const todayKey = useTodayKey();
  const days = useMemo(() => planDays(todayKey), [todayKey]);
  const range = usePlanRange(days[0], days[days.length - 1]);
  const byDay = useMemo(() => groupMealPlansByDate(range.data), [range.data]);

  // One entry at a time carries the mark; an action clears it only while it is still its own.
  const [busyId, setBusyId] = useState<Id | null>(null);
  const [ratingId, setRatingId] = useState<Id | null>(null);
  const ratingEntry = range.data?.find((entry) => entry.id === ratingId) ?? null;

  const removal = useRemovePlan();
  const cooked = useMarkCooked();
  const uncooked = useUndoCooked();
  const rating = useRateCooking(() => setRatingId(null));

  async function run(entry: MealPlan, action: () => Promise<void>) {
    setBusyId(entry.id);
    try {
      await action();
    } finally {
      setBusyId((current) => (current === entry.id ? null : current));
    }
  }

  function remove(entry: MealPlan) {
    Alert.alert(
      'Odstrániť jedlo z plánu?',
      `${entry.recipe.title} sa odstráni iba z tohto dňa. Recept zostane uložený.`,
      [
        { text: 'Ponechať', style: 'cancel' },
        {
          text: 'Odstrániť',
          style: 'destructive',
          onPress: () =>
            void run(entry, async () => {
              try {
                await removal.mutateAsync(entry.id);
                toast.show('Jedlo bolo odstránené z plánu.', 'success');
              } catch (error) {
                toast.show(
                  serviceErrorText(error, 'Jedlo sa nepodarilo odstrániť z plánu.'),
                  'error',
                );
              }
            }),
        },
      ],
    );
  }

  function markCooked(entry: MealPlan) {
    void run(entry, async () => {
      try {
        // A new key for every press: the press is what the service must not apply twice.
        await cooked.mutateAsync({ planId: entry.id, idempotencyKey: uuid() });
        toast.show('Jedlo je označené ako uvarené.', 'success', {
          action: { label: 'Vrátiť späť', onPress: () => undoCooked(entry) },
        });
      } catch (error) {
        toast.show(serviceErrorText(error, 'Jedlo sa nepodarilo označiť ako uvarené.'), 'error');
      }
    });
  }

  function undoCooked(entry: MealPlan) {
    void run(entry, async () => {
      try {
        await uncooked.mutateAsync(entry.id);
        toast.show('Jedlo už nie je označené ako uvarené.', 'success');
      } catch (error) {
        toast.show(serviceErrorText(error, 'Označenie sa nepodarilo vrátiť späť.'), 'error');
      }
    });
  }

  function rate(score: number) {
    const entry = ratingEntry;
    if (!entry?.cooking) return;
    const cookingId = entry.cooking.id;
    void run(entry, async () => {
      try {
        await rating.mutateAsync({ cookingId, score });
        toast.show(`Hodnotenie ${score}/10 je uložené.`, 'success');
      } catch (error) {
        toast.show(serviceErrorText(error, 'Hodnotenie sa nepodarilo uložiť.'), 'error');
      }
    });
  }

  return (
    <Screen>
      <PageHeader title={PLAN_TITLE} subtitle={PLAN_SUBTITLE} />
      <OfflineLine updatedAt={range.dataUpdatedAt} />
      <InlineError message={range.error?.message} />
      {/* A week that failed to load is not an empty week: no cards without entries to draw. */}
      {range.isPending ? (
        <LoadingBlock />
      ) : range.data === undefined ? null : (
        days.map((dayKey) => (
          <PlanDayCard
            key={dayKey}
            dayKey={dayKey}
            isToday={dayKey === todayKey}
            entries={byDay.get(dayKey) ?? NO_ENTRIES}
            busyId={busyId}
            onRemove={remove}
            onMarkCooked={markCooked}
            onOpenRating={(entry) => setRatingId(entry.id)}
          />
        ))
      )}
      <RatingDialog
        visible={ratingEntry !== null}
        myRating={ratingEntry?.cooking?.myRating ?? null}
        busy={ratingEntry !== null && busyId === ratingEntry.id}
        onRate={rate}
        onClose={() => setRatingId(null)}
      />
    </Screen>
  );
}
