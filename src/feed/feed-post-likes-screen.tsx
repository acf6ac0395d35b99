import { router } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { useWhenOnline } from '@/core/online';
import { errorText } from '@/core/error-text';
import {
  Avatar,
  Button,
  colors,
  EmptyState,
  HeaderCloseButton,
  Icon,
  InlineError,
  LoadingBlock,
  PageHeader,
  radii,
  Screen,
  spacing,
} from '@/ui';
import type { PersonSummary } from '@contract/common';

import { pageItems, useFeedLikes } from './feed-api';
import { idParam } from './form-helpers';

type Param = string | string[] | undefined;

const NO_PEOPLE: PersonSummary[] = [];

/** One person who gave a heart; the rows together form one card. */
const LikeRow = memo(function LikeRow({
  person,
  first,
  last,
}: {
  person: PersonSummary;
  first: boolean;
  last: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Otvoriť profil ${person.name}`}
      onPress={() => router.push(`/users/${person.id}`)}
      style={({ pressed }) => [
        styles.row,
        first ? styles.first : styles.divided,
        last ? styles.last : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <Avatar user={person} size={46} />
      <Text style={styles.name} numberOfLines={1}>
        {person.name}
      </Text>
      <Icon name="chevron-forward" size={18} color={colors.muted} />
    </Pressable>
  );
});

export function FeedPostLikesScreen({ id }: { id?: Param }) {
  const postId = idParam(id);
  const likes = useFeedLikes(postId);
  const [pulling, setPulling] = useState(false);
  const whenOnline = useWhenOnline();
  const people = likes.data ? pageItems(likes.data) : NO_PEOPLE;
  const count = people.length;

  const renderPerson = useCallback<ListRenderItem<PersonSummary>>(
    ({ item, index }) => <LikeRow person={item} first={index === 0} last={index === count - 1} />,
    [count],
  );

  async function refresh() {
    setPulling(true);
    try {
      await likes.refetch();
    } finally {
      setPulling(false);
    }
  }

  const header = (
    <View style={styles.header}>
      <PageHeader
        title="Srdiečka"
        subtitle="Ľudia, ktorým sa tento príspevok páči."
        action={<HeaderCloseButton />}
      />
      {likes.error ? <InlineError message={errorText(likes.error, '')} /> : null}
    </View>
  );

  let empty = null;
  if (postId !== null && likes.isPending) empty = <LoadingBlock />;
  else if (!likes.error) {
    empty = (
      <EmptyState
        icon="heart-outline"
        title="Zatiaľ bez srdiečok"
        text="Keď sa niekomu príspevok zapáči, zobrazí sa tu."
      />
    );
  }

  return (
    <Screen scroll={false} style={styles.screen}>
      <FlatList
        data={people}
        keyExtractor={(person) => String(person.id)}
        renderItem={renderPerson}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={
          likes.hasNextPage ? (
            <Button
              title="Zobraziť ďalších"
              variant="secondary"
              loading={likes.isFetchingNextPage}
              onPress={() => void likes.fetchNextPage()}
              style={styles.more}
            />
          ) : null
        }
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => whenOnline(refresh)}
            tintColor={colors.terracotta}
            colors={[colors.terracotta]}
          />
        }
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { paddingTop: 0, paddingHorizontal: 0 },
  list: { padding: spacing.md },
  header: { gap: spacing.md, marginBottom: spacing.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: colors.border,
  },
  first: { borderTopWidth: 1, borderTopLeftRadius: radii.lg, borderTopRightRadius: radii.lg },
  divided: { borderTopWidth: StyleSheet.hairlineWidth },
  last: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: radii.lg,
    borderBottomRightRadius: radii.lg,
  },
  pressed: { opacity: 0.75 },
  name: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  more: { marginTop: spacing.md },
});
