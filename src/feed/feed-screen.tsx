import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/core/error-text';
import { useWhenOnline } from '@/core/online';
import { useAuth } from '@/core/session';
import { useToast } from '@/core/toast';
import type { Id } from '@contract/common';
import type { FeedPost } from '@contract/feed';
import { Alert } from '@/platform/alert';
import {
  ActionMenu,
  Avatar,
  Button,
  Card,
  EmptyState,
  Icon,
  InlineError,
  LoadingBlock,
  OfflineLine,
  PageHeader,
  Screen,
  colors,
  radii,
  spacing,
  type ActionMenuItem,
} from '@/ui';

import { pageItems, refreshAfterPostDelete, useDeleteFeedPost, useFeed } from './feed-api';
import { FEED_END_THRESHOLD, useFeedPaging } from './feed-paging';
import { FeedPostCard } from './feed-post-card';

const keyOfPost = (post: FeedPost) => String(post.id);

/** Cards drawn at first and per batch as the list scrolls. */
const FEED_CARDS_PER_BATCH = 4;
/** Screens of cards the list keeps drawn around the visible one. */
const FEED_WINDOW_SCREENS = 7;

/** The timeline of cooked meals, newest first, page by page. */
export function FeedScreen() {
  const { user } = useAuth();
  const hasHousehold = Boolean(user?.household);
  const toast = useToast();
  const queryClient = useQueryClient();
  const feed = useFeed(user !== null);
  const whenOnline = useWhenOnline();
  const { mutateAsync: sendDelete } = useDeleteFeedPost();
  const [menuPost, setMenuPost] = useState<FeedPost | null>(null);
  const [deletingId, setDeletingId] = useState<Id | null>(null);
  // Read by the stable menu callback of the cards.
  const deleting = useRef<Id | null>(null);

  const posts = pageItems(feed.data);
  const { loadOlder, loadOlderOnEnd } = useFeedPaging(feed);

  const openMenu = useCallback((post: FeedPost) => {
    if (deleting.current === post.id) return;
    setMenuPost(post);
  }, []);

  const remove = async (post: FeedPost) => {
    deleting.current = post.id;
    setDeletingId(post.id);
    try {
      await sendDelete(post.id);
      await refreshAfterPostDelete(queryClient);
      toast.show('Príspevok bol odstránený.', 'success');
    } catch (error) {
      toast.show(errorText(error, 'Príspevok sa nepodarilo odstrániť.'), 'error');
    } finally {
      if (deleting.current === post.id) deleting.current = null;
      setDeletingId((current) => (current === post.id ? null : current));
    }
  };

  const confirmDelete = (post: FeedPost) => {
    Alert.alert(
      'Odstrániť príspevok?',
      'Recept zostane uložený. Odstráni sa iba tento príspevok a jeho fotografia.',
      [
        { text: 'Ponechať', style: 'cancel' },
        { text: 'Odstrániť', style: 'destructive', onPress: () => void remove(post) },
      ],
    );
  };

  const menuItems: ActionMenuItem[] = menuPost
    ? [
        {
          title: 'Upraviť',
          icon: 'create-outline',
          onPress: () => router.push(`/feed/${menuPost.id}/edit`),
        },
        {
          title: 'Vymazať',
          icon: 'trash-outline',
          destructive: true,
          disabled: deletingId === menuPost.id,
          onPress: () => confirmDelete(menuPost),
        },
      ]
    : [];

  const renderPost = useCallback(
    ({ item }: { item: FeedPost }) => <FeedPostCard post={item} onManage={openMenu} />,
    [openMenu],
  );

  const header = (
    <View style={styles.header}>
      <PageHeader
        title="Čo sa varí?"
        subtitle="Čo varia ľudia na Tovra."
        action={
          <>
            {hasHousehold ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Pridať príspevok"
                onPress={() => router.push('/feed/new')}
                style={({ pressed }) => [styles.add, pressed ? styles.pressed : null]}
              >
                <Icon name="add" size={26} color={colors.white} />
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Profil a domácnosť"
              onPress={() => router.push('/profile')}
              style={({ pressed }) => [styles.profile, pressed ? styles.pressed : null]}
            >
              {user ? (
                <Avatar user={user} size={40} />
              ) : (
                <Icon name="person" size={22} color={colors.terracottaDark} />
              )}
            </Pressable>
          </>
        }
      />
      <OfflineLine updatedAt={feed.dataUpdatedAt} />
      {user && !hasHousehold ? <HouseholdHint /> : null}
      <InlineError message={feed.error ? errorText(feed.error, '') : null} />
    </View>
  );

  const footer =
    posts.length > 0 && feed.hasNextPage ? (
      <Button
        title="Zobraziť staršie príspevky"
        variant="secondary"
        loading={feed.isFetchingNextPage}
        onPress={() => whenOnline(loadOlder)}
      />
    ) : null;

  // A feed that failed to load says so in the header, never that nobody has posted.
  const empty = feed.isPending ? (
    <LoadingBlock />
  ) : feed.error ? null : (
    <View style={styles.empty}>
      <EmptyState
        icon="restaurant-outline"
        title="Zatiaľ žiadne príspevky"
        text={
          hasHousehold
            ? 'Pridajte prvé jedlo, ktoré ste navarili. Stačí vybrať recept; popis aj fotografia sú voliteľné.'
            : 'Keď niekto zverejní navarené jedlo, uvidíte ho práve tu.'
        }
      />
      {hasHousehold ? (
        <Button title="Pridať prvé jedlo" onPress={() => router.push('/feed/new')} />
      ) : null}
    </View>
  );

  // A next-page load is shown by its button, not by the pull indicator.
  const refreshing = feed.isFetching && !feed.isPending && !feed.isFetchingNextPage;

  return (
    <Screen scroll={false} style={styles.screen}>
      <FlatList
        data={posts}
        keyExtractor={keyOfPost}
        renderItem={renderPost}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        // The list loads on as it nears its end; the button stays for screen readers and keys.
        onEndReached={loadOlderOnEnd}
        onEndReachedThreshold={FEED_END_THRESHOLD}
        // A screen holds two or three cards: a window of seven screens keeps some twenty drawn
        // however far the feed was scrolled, rendered a few at a time.
        initialNumToRender={FEED_CARDS_PER_BATCH}
        maxToRenderPerBatch={FEED_CARDS_PER_BATCH}
        windowSize={FEED_WINDOW_SCREENS}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => whenOnline(() => feed.refetch())}
            tintColor={colors.terracotta}
            colors={[colors.terracotta]}
          />
        }
      />
      <ActionMenu
        visible={menuPost !== null}
        title="Možnosti príspevku"
        items={menuItems}
        onClose={() => setMenuPost(null)}
      />
    </Screen>
  );
}

function HouseholdHint() {
  return (
    <Card>
      <Text style={styles.hintTitle} role="heading" aria-level={2}>
        Pridajte si domácnosť
      </Text>
      <Text style={styles.hintText}>
        Potom si budete môcť ukladať recepty, plánovať jedlá a viesť spoločný nákup.
      </Text>
      <Button title="Nastaviť" compact onPress={() => router.push('/household')} />
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { paddingTop: 0, paddingHorizontal: 0 },
  list: { gap: spacing.md, padding: spacing.md },
  header: { gap: spacing.md },
  empty: { gap: spacing.md },
  add: {
    width: 46,
    height: 46,
    borderRadius: radii.pill,
    backgroundColor: colors.terracotta,
    alignItems: 'center',
    justifyContent: 'center',
  },
  profile: {
    width: 46,
    height: 46,
    borderRadius: radii.pill,
    backgroundColor: colors.terracottaSoft,
    borderWidth: 1,
    borderColor: colors.terracottaBorder,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  hintTitle: { fontSize: 18, fontWeight: '800', color: colors.text },
  hintText: { fontSize: 15, lineHeight: 21, color: colors.muted },
});
