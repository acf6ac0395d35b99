import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDate } from '@/core/dates';
import type { Id } from '@contract/common';
import type { MealPlan } from '@contract/plan';
import { Button, Card, Icon, colors, radii, spacing } from '@/ui';

import { mealMeta } from './meal-meta';

export type PlanEntryActions = {
  onRemove: (entry: MealPlan) => void;
  onMarkCooked: (entry: MealPlan) => void;
  onOpenRating: (entry: MealPlan) => void;
};

type Props = PlanEntryActions & {
  dayKey: string;
  isToday: boolean;
  entries: readonly MealPlan[];
  busyId: Id | null;
};

function dayLabel(dayKey: string): string {
  const label = formatDate(dayKey, 'short');
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** One day of the plan: its label, its meals, and the way into the recipes to add another. */
export function PlanDayCard({ dayKey, isToday, entries, busyId, ...actions }: Props) {
  const hasEntries = entries.length > 0;
  const pick = hasEntries ? 'Pridať ďalší recept' : 'Vybrať recept';
  return (
    <Card style={isToday ? styles.today : null}>
      <View>
        <Text style={styles.label} role="heading" aria-level={2}>
          {dayLabel(dayKey)}
        </Text>
        {isToday ? <Text style={styles.todayLine}>Dnes</Text> : null}
      </View>
      {entries.map((entry) => (
        <PlanEntry
          key={entry.id}
          entry={entry}
          isToday={isToday}
          busy={busyId === entry.id}
          {...actions}
        />
      ))}
      <Button
        title={pick}
        // Every day has one: the name tells them apart.
        accessibilityLabel={`${pick}: ${formatDate(dayKey, 'long')}`}
        variant="secondary"
        icon="add"
        compact
        onPress={() => router.push({ pathname: '/(tabs)/recipes', params: { pickDate: dayKey } })}
      />
    </Card>
  );
}

type EntryProps = PlanEntryActions & { entry: MealPlan; isToday: boolean; busy: boolean };

function PlanEntry({ entry, isToday, busy, onRemove, onMarkCooked, onOpenRating }: EntryProps) {
  const { recipe, cooking } = entry;
  return (
    <View style={styles.entry}>
      <View style={styles.head}>
        <Pressable
          accessibilityRole="button"
          onPress={() => router.push(`/recipes/${recipe.id}`)}
          style={({ pressed }) => [styles.open, pressed ? styles.pressed : null]}
        >
          <View style={styles.texts}>
            <Text style={styles.title}>{recipe.title}</Text>
            <Text style={styles.meta}>{mealMeta(entry)}</Text>
          </View>
          <Icon name="chevron-forward" size={18} color={colors.muted} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Odstrániť ${recipe.title} z plánu`}
          aria-disabled={busy}
          disabled={busy}
          onPress={() => onRemove(entry)}
          hitSlop={6}
          style={({ pressed }) => [
            styles.remove,
            busy ? styles.inactive : pressed ? styles.pressed : null,
          ]}
        >
          <Icon name="trash-outline" size={18} color={colors.danger} />
        </Pressable>
      </View>
      {isToday && cooking ? (
        <View style={styles.actions}>
          <View style={styles.cookedRow}>
            <View style={styles.cooked}>
              <Icon name="checkmark-circle" size={18} color={colors.green} />
              <Text style={styles.cookedText}>Uvarené</Text>
            </View>
            <Button
              title={cooking.myRating === null ? 'Ohodnotiť' : `${cooking.myRating}/10 · Zmeniť`}
              variant="secondary"
              compact
              onPress={() => onOpenRating(entry)}
            />
          </View>
          {cooking.postId === null ? (
            <Button
              title="Zverejniť toto jedlo"
              variant="secondary"
              icon="newspaper-outline"
              onPress={() =>
                router.push({
                  pathname: '/feed/new',
                  params: { recipeId: String(recipe.id), cookingId: String(cooking.id) },
                })
              }
            />
          ) : (
            // A cooking is posted once: the plan shows that it was, and the way to the post.
            <View style={styles.cookedRow}>
              <View style={styles.cooked}>
                <Icon name="newspaper-outline" size={18} color={colors.muted} />
                <Text style={styles.postedText}>Zverejnené</Text>
              </View>
              <Button
                title="Zobraziť príspevok"
                variant="secondary"
                compact
                onPress={() => router.push(`/feed/${cooking.postId}/comments`)}
              />
            </View>
          )}
        </View>
      ) : null}
      {isToday && !cooking ? (
        <Button
          title="Označiť ako uvarené"
          icon="checkmark"
          loading={busy}
          onPress={() => onMarkCooked(entry)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  today: { borderColor: colors.terracotta, borderWidth: 2 },
  label: { fontSize: 18, fontWeight: '800', color: colors.text },
  todayLine: { fontSize: 14, fontWeight: '700', color: colors.terracottaDark },
  entry: {
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.surfaceMuted,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 44 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  meta: { fontSize: 13, color: colors.muted },
  remove: {
    width: 44,
    height: 44,
    borderRadius: radii.pill,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: { gap: spacing.sm },
  cookedRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cooked: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  cookedText: { fontSize: 14, fontWeight: '700', color: colors.green },
  postedText: { fontSize: 14, fontWeight: '600', color: colors.muted },
  inactive: { opacity: 0.4 },
  pressed: { opacity: 0.75 },
});
