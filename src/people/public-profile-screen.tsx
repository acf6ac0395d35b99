import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useWhenOnline } from '@/core/online';
import { ApiError } from '@/core/api';
import { countLabel, formatNumber } from '@/core/numbers';
import { useToast } from '@/core/toast';
import { FeedPostCard } from '@/feed';
import {
  Avatar,
  Button,
  Card,
  colors,
  EmptyState,
  HeaderBackButton,
  ICON_BUTTON_SIZE,
  InlineError,
  LoadingBlock,
  Screen,
  SectionTitle,
  spacing,
  type ButtonVariant,
  type IconName,
} from '@/ui';
import { ID_PATTERN, type Id } from '@contract/common';
import type { FeedPost } from '@contract/feed';
import type { FriendRelationship, UserProfile } from '@contract/people';

import { useFriendshipChange, useProfile, type FriendshipChange } from './profile-api';
import { formatJoinedAt, FRIEND_LABELS, POST_LABELS } from './profile-labels';

type Param = string | string[] | undefined;

function userIdParam(param: Param): Id | null {
  const text = Array.isArray(param) ? param[0] : param;
  return text !== undefined && ID_PATTERN.test(text) ? Number(text) : null;
}

/** The head row of every state: back, the centred title, and room as wide as the back button. */
export function ProfileHeader() {
  return (
    <View style={styles.header}>
      <HeaderBackButton />
      <Text style={styles.headerTitle} role="heading" aria-level={1}>
        Profil
      </Text>
      <View style={styles.backRoom} />
    </View>
  );
}

export type RelationshipAction = {
  title: string;
  variant: ButtonVariant;
  icon?: IconName;
  change: FriendshipChange;
  success: string;
};

/** The friendship button for the relationship with the user shown; none between friends. */
export function relationshipAction(
  userId: Id,
  relationship: FriendRelationship | null | undefined,
): RelationshipAction | null {
  if (!relationship) {
    return {
      title: 'Pridať medzi priateľov',
      variant: 'primary',
      icon: 'person-add',
      change: { kind: 'add', userId },
      success: 'Žiadosť o priateľstvo bola odoslaná.',
    };
  }
  const { connection, friendshipId } = relationship;
  if (connection === 'incoming') {
    return {
      title: 'Prijať žiadosť',
      variant: 'primary',
      icon: 'person-add',
      change: { kind: 'accept', friendshipId },
      success: 'Teraz ste priatelia.',
    };
  }
  if (connection === 'outgoing') {
    return {
      title: 'Zrušiť odoslanú žiadosť',
      variant: 'secondary',
      change: { kind: 'withdraw', friendshipId },
      success: 'Žiadosť bola zrušená.',
    };
  }
  return null;
}

function Count({ value, label }: { value: number; label: string }) {
  return (
    <View style={styles.count}>
      <Text style={styles.countValue}>{formatNumber(value)}</Text>
      <Text style={styles.countLabel}>{label}</Text>
    </View>
  );
}

function ProfileCard({ profile }: { profile: UserProfile }) {
  const toast = useToast();
  const friendship = useFriendshipChange();
  const joined = formatJoinedAt(profile.joinedAt);
  const action = profile.isSelf ? null : relationshipAction(profile.user.id, profile.relationship);

  async function run(chosen: RelationshipAction) {
    try {
      await friendship.mutateAsync(chosen.change);
      toast.show(chosen.success, 'success');
    } catch (error) {
      toast.show(
        error instanceof ApiError ? error.message : 'Akciu sa nepodarilo dokončiť.',
        'error',
      );
    }
  }

  return (
    <Card style={styles.card}>
      <Avatar user={profile.user} size={86} />
      <Text style={styles.name}>{profile.user.name}</Text>
      {joined ? <Text style={styles.since}>Na Tovra od {joined}</Text> : null}
      <View style={styles.counts}>
        <Count value={profile.stats.posts} label={countLabel(profile.stats.posts, POST_LABELS)} />
        <View style={styles.divider} />
        <Count
          value={profile.stats.friends}
          label={countLabel(profile.stats.friends, FRIEND_LABELS)}
        />
      </View>
      {action ? (
        <Button
          title={action.title}
          variant={action.variant}
          icon={action.icon}
          loading={friendship.isPending}
          onPress={() => void run(action)}
          style={styles.action}
        />
      ) : null}
    </Card>
  );
}

// Public profiles show posts without their menu, also on the user's own profile.
const renderPost = ({ item }: { item: FeedPost }) => <FeedPostCard post={item} />;
const postKey = (post: FeedPost) => String(post.id);

export function PublicProfileScreen({ id }: { id?: Param }) {
  const userId = userIdParam(id);
  const profile = useProfile(userId);
  const [pulling, setPulling] = useState(false);
  const whenOnline = useWhenOnline();

  if (profile.isLoading) {
    return (
      <Screen>
        <ProfileHeader />
        <LoadingBlock />
      </Screen>
    );
  }
  if (!profile.data) {
    return (
      <Screen>
        <ProfileHeader />
        <InlineError message={profile.error?.message || 'Profil sa nepodarilo načítať.'} />
      </Screen>
    );
  }

  async function pullToRefresh() {
    setPulling(true);
    try {
      await profile.refetch();
    } finally {
      setPulling(false);
    }
  }

  return (
    <Screen scroll={false} style={styles.screen}>
      <FlatList
        data={profile.data.posts}
        keyExtractor={postKey}
        renderItem={renderPost}
        ListHeaderComponent={
          <View style={styles.listHeader}>
            <ProfileHeader />
            <ProfileCard profile={profile.data} />
            <SectionTitle>Verejné príspevky</SectionTitle>
          </View>
        }
        ListEmptyComponent={
          <EmptyState
            icon="restaurant-outline"
            title="Zatiaľ bez príspevkov"
            text="Keď používateľ zverejní jedlo, zobrazí sa tu."
          />
        }
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => whenOnline(pullToRefresh)}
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
  list: { gap: spacing.md, padding: spacing.md },
  listHeader: { gap: spacing.md },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  backRoom: { width: ICON_BUTTON_SIZE },
  headerTitle: {
    flex: 1,
    textAlign: 'center',
    fontSize: 20,
    fontWeight: '800',
    color: colors.text,
  },
  card: { alignItems: 'center', paddingVertical: spacing.lg },
  name: { fontSize: 24, fontWeight: '800', color: colors.text, textAlign: 'center' },
  since: { fontSize: 15, color: colors.muted },
  counts: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  count: { alignItems: 'center', minWidth: 90 },
  countValue: { fontSize: 22, fontWeight: '800', color: colors.text },
  countLabel: { fontSize: 14, color: colors.muted },
  divider: { width: 1, alignSelf: 'stretch', backgroundColor: colors.border },
  action: { alignSelf: 'stretch' },
});
