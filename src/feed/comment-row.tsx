import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatFeedTimestamp } from '@/core/dates';
import { Avatar, MIN_TOUCH, colors, Icon, radii, spacing } from '@/ui';
import type { FeedComment, FeedPost } from '@contract/feed';

function openProfile(userId: number) {
  router.push(`/users/${userId}`);
}

/** The post above its comments: who posted which recipe, a press away from the author. */
export function CommentsPostHead({ post }: { post: FeedPost }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Otvoriť profil ${post.author.name}, ${post.recipe.title}`}
      onPress={() => openProfile(post.author.id)}
      style={({ pressed }) => [styles.postHead, pressed ? styles.pressed : null]}
    >
      <Avatar user={post.author} size={40} />
      <View style={styles.postTexts}>
        <Text style={styles.name} numberOfLines={1}>
          {post.author.name}
        </Text>
        <Text style={styles.recipe} numberOfLines={1}>
          {post.recipe.title}
        </Text>
      </View>
      <Icon name="chevron-forward" size={18} color={colors.muted} />
    </Pressable>
  );
}

type RowProps = {
  comment: FeedComment;
  busy: boolean;
  onDelete: (comment: FeedComment) => void;
};

/** One comment: the author's avatar beside a bubble with the name, the time and the text. */
export const CommentRow = memo(function CommentRow({ comment, busy, onDelete }: RowProps) {
  const { author } = comment;
  const profileLabel = `Otvoriť profil ${author.name}`;
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={profileLabel}
        onPress={() => openProfile(author.id)}
        style={styles.avatar}
      >
        <Avatar user={author} size={40} />
      </Pressable>
      <View style={styles.bubble}>
        <View style={styles.top}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={profileLabel}
            onPress={() => openProfile(author.id)}
            style={styles.author}
          >
            <Text style={styles.name} numberOfLines={1}>
              {author.name}
            </Text>
          </Pressable>
          <Text style={styles.time}>{formatFeedTimestamp(comment.createdAt)}</Text>
          {comment.canDelete ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Možnosti komentára"
              aria-disabled={busy}
              disabled={busy}
              onPress={() => onDelete(comment)}
              style={[styles.menu, busy ? styles.disabled : null]}
            >
              <Icon name="ellipsis-horizontal" size={18} color={colors.muted} />
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.body}>{comment.body}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  postHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  postTexts: { flex: 1, gap: 2 },
  recipe: { fontSize: 14, color: colors.muted },
  pressed: { opacity: 0.75 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  bubble: {
    flex: 1,
    gap: 4,
    padding: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  avatar: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    margin: -2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A fingertip's height around the name, without making the line taller than its text.
  author: { flexShrink: 1, minHeight: MIN_TOUCH, marginVertical: -13, justifyContent: 'center' },
  name: { fontSize: 15, fontWeight: '700', color: colors.text },
  time: { flex: 1, fontSize: 12, color: colors.muted },
  // A fingertip's size, without making the bubble's top line taller than its text.
  menu: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    marginVertical: -12,
    marginRight: -8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  body: { fontSize: 15, lineHeight: 21, color: colors.text },
});
