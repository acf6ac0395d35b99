import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/core/error-text';
import { useToast } from '@/core/toast';
import { Alert } from '@/platform/alert';
import {
  Avatar,
  Button,
  Card,
  colors,
  EmptyState,
  HeaderCloseButton,
  Icon,
  InlineError,
  LoadingBlock,
  PageHeader,
  Screen,
  SectionTitle,
  spacing,
} from '@/ui';
import type { Id, PersonSummary } from '@contract/common';
import type { RecipeShare } from '@contract/recipes';

import { recipeIdParam } from './recipe-id';
import { useRecipe } from './recipes-api';
import { householdMemberShares, useRecipeShares, useShareChange } from './shares-api';

type Param = string | string[] | undefined;

const sharedByText = (share: RecipeShare) => `Zdieľal(a): ${share.sharedBy.name}`;

export type ShareRowProps = {
  person: PersonSummary;
  detail: string;
  action: 'share' | 'revoke';
  /** This person's change is running. */
  busy: boolean;
  /** Another person's change is running. */
  blocked: boolean;
  onPress: () => void;
};

export function ShareRow({ person, detail, action, busy, blocked, onPress }: ShareRowProps) {
  return (
    <Card style={styles.row}>
      <Avatar user={person} />
      <View style={styles.texts}>
        <Text style={styles.name}>{person.name}</Text>
        <Text style={styles.detail}>{detail}</Text>
      </View>
      <Button
        title={action === 'share' ? 'Zdieľať' : 'Odobrať'}
        variant={action === 'share' ? 'primary' : 'secondary'}
        compact
        loading={busy}
        disabled={blocked}
        onPress={onPress}
      />
    </Card>
  );
}

export function RecipeShareScreen({ id }: { id?: Param }) {
  const recipeId = recipeIdParam(id);
  const recipe = useRecipe(recipeId);
  const shares = useRecipeShares(recipeId);
  const change = useShareChange();
  const toast = useToast();
  // One change at a time: the person whose share is being changed.
  const [busyId, setBusyId] = useState<Id | null>(null);

  const friends = shares.data?.friends ?? [];
  const memberShares = householdMemberShares(shares.data);
  const loading = recipe.isLoading || shares.isLoading;

  async function share(person: PersonSummary) {
    if (recipeId === null) return;
    setBusyId(person.id);
    try {
      await change.mutateAsync({ recipeId, userId: person.id, change: 'share' });
      toast.show(`Recept teraz vidí ${person.name}.`, 'success');
    } catch (error) {
      toast.show(errorText(error, 'Recept sa nepodarilo zdieľať.'), 'error');
    } finally {
      setBusyId(null);
    }
  }

  async function revoke(person: PersonSummary) {
    if (recipeId === null) return;
    setBusyId(person.id);
    try {
      await change.mutateAsync({ recipeId, userId: person.id, change: 'revoke' });
      toast.show(`Zdieľanie s ${person.name} bolo zrušené.`, 'success');
    } catch (error) {
      toast.show(errorText(error, 'Zdieľanie sa nepodarilo zrušiť.'), 'error');
    } finally {
      setBusyId(null);
    }
  }

  function confirmRevoke(person: PersonSummary) {
    Alert.alert('Zrušiť zdieľanie?', `${person.name} už tento recept neuvidí.`, [
      { text: 'Ponechať', style: 'cancel' },
      { text: 'Zrušiť zdieľanie', style: 'destructive', onPress: () => void revoke(person) },
    ]);
  }

  const rowState = (person: PersonSummary) => ({
    busy: busyId === person.id,
    blocked: busyId !== null && busyId !== person.id,
  });

  return (
    <Screen>
      <PageHeader
        title="Zdieľať recept"
        subtitle={recipe.data?.title ?? 'Vyberte, ktorí priatelia ho uvidia.'}
        action={<HeaderCloseButton />}
      />
      <Card style={styles.info}>
        <Icon name="eye-outline" size={22} color={colors.terracotta} />
        <Text style={styles.infoText}>
          Priateľ si môže tento recept prezrieť a uložiť ako vlastnú kópiu. Ostatné recepty ani dáta
          vašej domácnosti neuvidí.
        </Text>
      </Card>
      <InlineError message={recipe.error?.message || shares.error?.message} />

      {loading ? (
        <LoadingBlock />
      ) : (
        <>
          <SectionTitle>Vaši priatelia</SectionTitle>
          {friends.length > 0 ? (
            friends.map((friend) => {
              const shownShare = friend.isShared ? friend.share : null;
              return (
                <ShareRow
                  key={friend.user.id}
                  person={friend.user}
                  detail={shownShare ? sharedByText(shownShare) : 'Recept zatiaľ nevidí'}
                  action={friend.isShared ? 'revoke' : 'share'}
                  {...rowState(friend.user)}
                  onPress={() =>
                    friend.isShared ? confirmRevoke(friend.user) : void share(friend.user)
                  }
                />
              );
            })
          ) : (
            <>
              <EmptyState
                icon="person-outline"
                title="Najprv pridajte priateľa"
                text="Po prijatí žiadosti sa tu zobrazí a recept mu budete môcť poslať."
              />
              <Button
                title="Nájsť priateľov"
                variant="secondary"
                icon="people"
                onPress={() => router.push('/(tabs)/people')}
              />
            </>
          )}

          {memberShares.length > 0 ? (
            <>
              <SectionTitle>Zdieľané cez domácnosť</SectionTitle>
              <Text style={styles.help}>
                Tieto zdieľania vytvoril iný člen vašej domácnosti. Ktorýkoľvek člen ich môže
                zrušiť.
              </Text>
              {memberShares.map((memberShare) => (
                <ShareRow
                  key={memberShare.id}
                  person={memberShare.recipient}
                  detail={sharedByText(memberShare)}
                  action="revoke"
                  {...rowState(memberShare.recipient)}
                  onPress={() => confirmRevoke(memberShare.recipient)}
                />
              ))}
            </>
          ) : null}
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  info: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  infoText: { flex: 1, fontSize: 15, lineHeight: 21, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  detail: { fontSize: 14, lineHeight: 20, color: colors.muted },
  help: { fontSize: 14, lineHeight: 20, color: colors.muted },
});
