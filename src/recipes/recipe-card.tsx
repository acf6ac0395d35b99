import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatNumber } from '@/core/numbers';
import type { Difficulty, RecipeSummary } from '@contract/recipes';
import { AuthorizedImage, Avatar, Icon, colors, radii, shadow, spacing, type IconName } from '@/ui';

/** The gap between the cards of a list. */
export const RECIPE_GRID_GAP = 16;

const DIFFICULTY_META: Record<Difficulty, string> = {
  easy: 'ľahké',
  medium: 'stredné',
  hard: 'náročné',
};

/** A zero time or rating counts as none. */
export function shownNumber(value: number | null | undefined): number | null {
  return value ? value : null;
}

/** The cover of a list card: the card-sized variant when there is one, else the full cover. */
export function cardPhoto(recipe: Pick<RecipeSummary, 'id' | 'coverPhoto'>) {
  const photo = recipe.coverPhoto;
  if (!photo) return null;
  const base = `recipe-${recipe.id}-${photo.version}`;
  return {
    path: photo.cardUrl || photo.coverUrl,
    cacheKey: `${base}-${photo.cardUrl ? 'list-card' : 'list-cover-fallback'}`,
    placeholderPath: photo.thumbUrl || null,
    placeholderCacheKey: `${base}-thumb`,
  };
}

type RecipeCardProps = {
  recipe: RecipeSummary;
  /** Without one, a press opens the recipe. */
  onPress?: () => void;
  footer?: ReactNode;
};

export function RecipeCard({ recipe, onPress, footer }: RecipeCardProps) {
  const photo = cardPhoto(recipe);
  const time = shownNumber(recipe.timeMinutes);
  const rating = shownNumber(recipe.averageRating);
  const open = onPress ?? (() => router.push(`/recipes/${recipe.id}`));

  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        onPress={open}
        style={({ pressed }) => (pressed ? styles.pressed : null)}
      >
        {photo ? (
          <AuthorizedImage
            path={photo.path}
            cacheKey={photo.cacheKey}
            placeholderPath={photo.placeholderPath}
            placeholderCacheKey={photo.placeholderCacheKey}
            contentFit="cover"
            transition={180}
            style={styles.photo}
            // The card's button is named by the title it shows.
            label={null}
          />
        ) : null}
        <View style={styles.body}>
          {recipe.origin ? (
            <View style={styles.origin}>
              <Avatar user={recipe.origin} size={26} />
              <Text style={styles.originName} numberOfLines={1}>
                Od: {recipe.origin.name}
              </Text>
              {recipe.access === 'shared' ? <Text style={styles.badge}>Na uloženie</Text> : null}
            </View>
          ) : null}
          <Text style={styles.title} numberOfLines={2}>
            {recipe.title}
          </Text>
          {recipe.note ? (
            <Text style={styles.note} numberOfLines={2}>
              {recipe.note}
            </Text>
          ) : null}
          {time !== null || recipe.difficulty || rating !== null ? (
            <View style={styles.meta}>
              {time !== null ? <Meta icon="time-outline" text={`${time} min`} /> : null}
              {recipe.difficulty ? (
                <Meta icon="speedometer-outline" text={DIFFICULTY_META[recipe.difficulty]} />
              ) : null}
              {rating !== null ? <Meta icon="star" text={formatNumber(rating)} /> : null}
            </View>
          ) : null}
          {recipe.tags.length > 0 ? (
            <Text style={styles.tags} numberOfLines={1} ellipsizeMode="tail">
              {recipe.tags.map((tag) => `#${tag}`).join('  ')}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </View>
  );
}

/** One item of a card's meta row. */
export function Meta({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.metaItem}>
      <Icon name={icon} size={14} color={colors.muted} />
      <Text style={styles.metaText}>{text}</Text>
    </View>
  );
}

/** Cards in one column, a fixed gap apart. */
export function RecipeGrid({ children }: { children?: ReactNode }) {
  return <View style={styles.grid}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
    ...shadow,
  },
  pressed: { opacity: 0.7 },
  photo: { width: '100%', aspectRatio: 1.8, backgroundColor: colors.surfaceMuted },
  body: { padding: spacing.md, gap: spacing.xs },
  origin: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  originName: { flexShrink: 1, fontSize: 14, fontWeight: '600', color: colors.text },
  badge: {
    overflow: 'hidden',
    borderRadius: radii.pill,
    backgroundColor: colors.terracottaSoft,
    color: colors.terracottaDark,
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  title: { fontSize: 18, lineHeight: 24, fontWeight: '800', color: colors.text },
  note: { fontSize: 14, lineHeight: 20, color: colors.muted },
  meta: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaText: { fontSize: 13, fontWeight: '600', color: colors.muted },
  tags: { fontSize: 13, fontWeight: '600', color: colors.terracottaDark },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    padding: spacing.sm,
  },
  grid: { gap: RECIPE_GRID_GAP },
});
