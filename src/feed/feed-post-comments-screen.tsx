import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  RefreshControl,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWhenOnline } from '@/core/online';
import { errorText, serviceErrorText } from '@/core/error-text';
import { useAuth } from '@/core/session';
import { useToast, useToastClearance } from '@/core/toast';
import { Alert } from '@/platform/alert';
import {
  Avatar,
  Button,
  Card,
  colors,
  EmptyState,
  HeaderCloseButton,
  InlineError,
  LoadingBlock,
  PageHeader,
  radii,
  Screen,
  spacing,
} from '@/ui';
import { FEED_LIMITS, type FeedComment } from '@contract/feed';

import { CommentRow, CommentsPostHead } from './comment-row';
import {
  pageItems,
  refreshEngagement,
  useAddFeedComment,
  useDeleteFeedComment,
  useFeedComments,
  useFeedPost,
} from './feed-api';
import { idParam, limitText } from './form-helpers';

type Param = string | string[] | undefined;

const NO_COMMENTS: FeedComment[] = [];

export function FeedPostCommentsScreen({ id }: { id?: Param }) {
  const postId = idParam(id);
  const queryClient = useQueryClient();
  const toast = useToast();
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const post = useFeedPost(postId);
  const comments = useFeedComments(postId);
  const add = useAddFeedComment();
  const { mutateAsync: deleteComment } = useDeleteFeedComment();
  const [text, setText] = useState('');
  const [pulling, setPulling] = useState(false);
  const whenOnline = useWhenOnline();
  // Toasts float above the composer and the room beneath it, not over it.
  const [composerHeight, setComposerHeight] = useState(0);
  useToastClearance(composerHeight + spacing.sm);
  // Writing and deleting share one flag: at most one of them runs. The ref refuses a second start
  // before the screen has drawn the first.
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  const items = comments.data ? pageItems(comments.data) : NO_COMMENTS;
  const trimmed = text.trim();

  async function send() {
    if (postId === null || trimmed === '' || busyRef.current) return;
    setBusy(true);
    try {
      await add.mutateAsync({ postId, body: trimmed });
      setText('');
      await refreshEngagement(queryClient, postId);
    } catch (error) {
      toast.show(serviceErrorText(error, 'Komentár sa nepodarilo pridať.'), 'error');
    } finally {
      setBusy(false);
    }
  }

  const remove = useCallback(
    async (comment: FeedComment) => {
      if (postId === null || busyRef.current) return;
      setBusy(true);
      try {
        await deleteComment(comment.id);
        await refreshEngagement(queryClient, postId);
        toast.show('Komentár bol odstránený.', 'success');
      } catch (error) {
        toast.show(serviceErrorText(error, 'Komentár sa nepodarilo odstrániť.'), 'error');
      } finally {
        setBusy(false);
      }
    },
    [deleteComment, postId, queryClient, setBusy, toast],
  );

  const confirmDelete = useCallback(
    (comment: FeedComment) =>
      Alert.alert('Odstrániť komentár?', 'Komentár sa natrvalo odstráni.', [
        { text: 'Ponechať', style: 'cancel' },
        { text: 'Odstrániť', style: 'destructive', onPress: () => void remove(comment) },
      ]),
    [remove],
  );

  const renderComment = useCallback<ListRenderItem<FeedComment>>(
    ({ item }) => <CommentRow comment={item} busy={busy} onDelete={confirmDelete} />,
    [busy, confirmDelete],
  );

  async function refresh() {
    setPulling(true);
    try {
      await Promise.all([comments.refetch(), post.refetch()]);
    } finally {
      setPulling(false);
    }
  }

  const head = (
    <View style={styles.head}>
      {post.data ? (
        <CommentsPostHead post={post.data} />
      ) : post.error ? (
        <InlineError message={errorText(post.error, '')} />
      ) : postId !== null ? (
        <LoadingBlock />
      ) : null}
      {comments.error ? <InlineError message={errorText(comments.error, '')} /> : null}
    </View>
  );

  const empty =
    !comments.isPending && !comments.error ? (
      <EmptyState
        icon="chatbubble-outline"
        title="Zatiaľ bez komentárov"
        text="Napíšte prvý komentár k tomuto príspevku."
      />
    ) : null;

  const older = comments.hasNextPage ? (
    <Button
      title="Staršie komentáre"
      variant="secondary"
      loading={comments.isFetchingNextPage}
      onPress={() => void comments.fetchNextPage()}
    />
  ) : null;

  return (
    <Screen scroll={false} style={[styles.screen, { paddingBottom: insets.bottom + spacing.sm }]}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <View style={styles.header}>
          <PageHeader
            title="Komentáre"
            subtitle="Reakcie ľudí na toto jedlo."
            action={<HeaderCloseButton />}
          />
        </View>
        <FlatList
          style={styles.fill}
          data={items}
          keyExtractor={(comment) => String(comment.id)}
          renderItem={renderComment}
          extraData={busy}
          ListHeaderComponent={head}
          ListEmptyComponent={empty}
          ListFooterComponent={older}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <RefreshControl
              refreshing={pulling}
              onRefresh={() => whenOnline(refresh)}
              tintColor={colors.terracotta}
              colors={[colors.terracotta]}
            />
          }
        />
        <Card
          style={styles.composer}
          onLayout={(event) => setComposerHeight(event.nativeEvent.layout.height)}
        >
          {user ? <Avatar user={user} size={38} /> : null}
          <TextInput
            accessibilityLabel="Napíšte komentár"
            placeholder="Napíšte komentár…"
            placeholderTextColor={colors.muted}
            value={text}
            onChangeText={(next) => setText(limitText(next, FEED_LIMITS.comment))}
            maxLength={FEED_LIMITS.comment}
            multiline
            editable={!busy}
            aria-disabled={busy}
            style={styles.input}
          />
          <Button
            title="Odoslať"
            compact
            loading={busy}
            disabled={trimmed === ''}
            onPress={() => void send()}
          />
        </Card>
      </KeyboardAvoidingView>
      {postId !== null && comments.isPending ? (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator size="large" color={colors.terracotta} />
        </View>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { paddingTop: 0, paddingHorizontal: 0, gap: 0 },
  fill: { flex: 1 },
  header: { paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.sm },
  head: { gap: spacing.sm },
  list: { gap: spacing.md, padding: spacing.md },
  composer: {
    marginHorizontal: spacing.md,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    padding: spacing.sm,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: 12,
    paddingVertical: spacing.xs,
    fontSize: 15,
    color: colors.text,
  },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(251, 247, 242, 0.6)',
  },
});
