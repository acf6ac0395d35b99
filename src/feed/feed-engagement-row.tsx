import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/core/error-text';
import { useToast } from '@/core/toast';
import type { FeedEngagement, FeedPost } from '@contract/feed';
import { Icon, colors, radii, spacing } from '@/ui';

import { LIKE_FAILED_MESSAGE, useSetPostLike } from './feed-api';
import { engagementOf } from './feed-post-view';

type Props = { post: Pick<FeedPost, 'id' | 'engagement'> };

/**
 * Hearts and comments of one post. The row keeps its own copy of the counts: the heart shows the
 * service's answer, never a guess, and the copy follows the post again whenever the post's
 * engagement is replaced (a refetched feed).
 */
export function FeedEngagementRow({ post }: Props) {
  const toast = useToast();
  const setLike = useSetPostLike();
  const [source, setSource] = useState(post.engagement);
  const [engagement, setEngagement] = useState<FeedEngagement>(() => engagementOf(post));
  const [busy, setBusy] = useState(false);
  // The state arrives with the next render; the ref stops a second press in the same frame.
  const running = useRef(false);

  if (source !== post.engagement) {
    setSource(post.engagement);
    setEngagement(engagementOf(post));
  }

  const postId = post.id;
  const toggleLike = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const answer = await setLike.mutateAsync({ postId, like: !engagement.likedByMe });
      setEngagement((current) => ({ ...current, ...answer }));
    } catch (error) {
      toast.show(errorText(error, LIKE_FAILED_MESSAGE), 'error');
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const { likeCount, commentCount, likedByMe } = engagement;
  const openComments = () => router.push(`/feed/${postId}/comments`);

  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={likedByMe ? 'Odobrať srdiečko' : 'Pridať srdiečko'}
        // Phones read the selected state; the web reads a toggle button as pressed, since
        // aria-selected belongs to options and tabs.
        accessibilityState={{ selected: likedByMe }}
        aria-pressed={likedByMe}
        aria-disabled={busy}
        aria-busy={busy}
        disabled={busy}
        hitSlop={6}
        onPress={() => void toggleLike()}
        style={({ pressed }) => [styles.icon, busy ? styles.busy : pressed ? styles.pressed : null]}
      >
        <Icon
          name={likedByMe ? 'heart' : 'heart-outline'}
          size={24}
          color={likedByMe ? colors.terracotta : colors.text}
        />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Zobraziť ľudí, ktorí dali srdiečko: ${likeCount}`}
        hitSlop={6}
        onPress={() => router.push(`/feed/${postId}/likes`)}
        style={styles.count}
      >
        <Text style={styles.countText}>{likeCount}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Otvoriť komentáre"
        hitSlop={6}
        onPress={openComments}
        style={({ pressed }) => [styles.icon, styles.comment, pressed ? styles.pressed : null]}
      >
        <Icon name="chatbubble-outline" size={22} color={colors.text} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Zobraziť komentáre: ${commentCount}`}
        hitSlop={6}
        onPress={openComments}
        style={styles.count}
      >
        <Text style={styles.countText}>{commentCount}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  icon: {
    width: 44,
    height: 44,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  comment: { marginLeft: spacing.sm },
  busy: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
  count: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
  countText: { fontSize: 15, fontWeight: '700', color: colors.text },
});
