import { router } from 'expo-router';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatFeedTimestamp } from '@/core/dates';
import type { FeedPost } from '@contract/feed';
import type { PostRecipe } from '@contract/recipes';
import { AuthorizedImage, Avatar, Icon, colors, radii, shadow, spacing } from '@/ui';

import { FeedEngagementRow } from './feed-engagement-row';
import { FeedPostPhoto } from './feed-post-photo';
import { recipeLine, recipeThumb } from './feed-post-view';

export type FeedPostCardProps = {
  post: FeedPost;
  /** The post's menu; without it (public profiles) the card has no menu button. */
  onManage?: (post: FeedPost) => void;
};

/**
 * One cooked meal of the timeline. Memoised: a list re-renders only the cards whose post or
 * menu action changed, so `onManage` should be a stable callback.
 */
export const FeedPostCard = memo(function FeedPostCard({ post, onManage }: FeedPostCardProps) {
  const { author } = post;
  const postedAt = useMemo(() => formatFeedTimestamp(post.createdAt), [post.createdAt]);
  const description = post.description?.trim() ? post.description : null;

  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          // The name holds all the button shows, the time of the post too.
          accessibilityLabel={`Otvoriť profil ${author.name}, ${postedAt}`}
          onPress={() => router.push(`/users/${author.id}`)}
          style={({ pressed }) => [styles.author, pressed ? styles.pressed : null]}
        >
          <Avatar user={author} />
          <View style={styles.authorTexts}>
            <Text style={styles.name} numberOfLines={1}>
              {author.name}
            </Text>
            <Text style={styles.time}>{postedAt}</Text>
          </View>
        </Pressable>
        {onManage && post.canManage ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Možnosti príspevku"
            hitSlop={8}
            onPress={() => onManage(post)}
            style={({ pressed }) => [styles.menu, pressed ? styles.pressed : null]}
          >
            <Icon name="ellipsis-horizontal" size={20} color={colors.text} />
          </Pressable>
        ) : null}
      </View>
      <FeedPostPhoto post={post} />
      <View style={styles.body}>
        {description ? <Text style={styles.description}>{description}</Text> : null}
        <RecipeLink recipe={post.recipe} />
        <FeedEngagementRow post={post} />
      </View>
    </View>
  );
});

function RecipeLink({ recipe }: { recipe: PostRecipe }) {
  const line = recipeLine(recipe);
  const thumb = recipeThumb(recipe);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Otvoriť recept ${recipe.title}${line ? `, ${line}` : ''}`}
      onPress={() => router.push(`/recipes/${recipe.id}`)}
      style={({ pressed }) => [styles.recipe, pressed ? styles.pressed : null]}
    >
      {thumb ? (
        <AuthorizedImage
          path={thumb.path}
          cacheKey={thumb.cacheKey}
          contentFit="cover"
          style={styles.thumb}
          label={null}
        />
      ) : null}
      <View style={styles.recipeTexts}>
        <Text style={styles.caption}>RECEPT</Text>
        <Text style={styles.recipeTitle} numberOfLines={2}>
          {recipe.title}
        </Text>
        {line ? <Text style={styles.recipeLine}>{line}</Text> : null}
      </View>
      <Icon name="chevron-forward" size={18} color={colors.muted} />
    </Pressable>
  );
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
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
  },
  author: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 44,
  },
  authorTexts: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '800', color: colors.text },
  time: { fontSize: 13, color: colors.muted },
  menu: {
    width: 44,
    height: 44,
    borderRadius: radii.pill,
    backgroundColor: colors.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  body: { padding: spacing.md, gap: spacing.sm },
  description: { fontSize: 15, lineHeight: 22, color: colors.text },
  recipe: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.surfaceMuted,
  },
  thumb: { width: 48, height: 48, borderRadius: radii.sm, backgroundColor: colors.border },
  recipeTexts: { flex: 1, gap: 2 },
  caption: { fontSize: 11, fontWeight: '800', letterSpacing: 0.8, color: colors.terracottaDark },
  recipeTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  recipeLine: { fontSize: 13, color: colors.muted },
});
