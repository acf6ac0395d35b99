import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Pressable,
  SectionList,
  StyleSheet,
  Text,
  View,
  type SectionListRenderItem,
} from 'react-native';

import { errorText } from '@/core/error-text';
import { textLength } from '@contract/common';
import {
  PEOPLE_MESSAGES,
  PERSON_SEARCH_MIN,
  type FriendEntry,
  type PersonSearchResult,
} from '@contract/people';
import {
  Button,
  EmptyState,
  Field,
  Icon,
  InlineError,
  LoadingBlock,
  OfflineLine,
  PageHeader,
  Screen,
  SectionTitle,
  colors,
  radii,
  spacing,
} from '@/ui';

import { friendAction } from './friend-action';
import { useFriends, usePersonSearch } from './friends-api';
import { PersonRow } from './person-row';
import {
  confirmRemoveFriend,
  confirmWithdrawRequest,
  useFriendshipActions,
  type FriendshipAction,
} from './use-friendship-actions';

/** How long the search waits after the last keystroke. */
export const PEOPLE_SEARCH_DELAY_MS = 300;

type Row =
  | { key: string; kind: 'loading' }
  | { key: string; kind: 'no-results' }
  | { key: string; kind: 'no-friends' }
  | { key: string; kind: 'result'; result: PersonSearchResult }
  | { key: string; kind: 'incoming' | 'friend' | 'outgoing'; entry: FriendEntry };

type Section = { key: string; title: string | null; data: Row[] };

/** The typed text, trimmed, once it has not changed for the search delay. */
function useSearchTerm(typed: string): string {
  const [term, setTerm] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => setTerm(typed.trim()), PEOPLE_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [typed]);
  return term;
}

function entryRows(kind: 'incoming' | 'friend' | 'outgoing', entries: FriendEntry[]): Row[] {
  return entries.map((entry) => ({ key: `${kind}-${entry.friendshipId}`, kind, entry }));
}

export function PeopleScreen() {
  const [typed, setTyped] = useState('');
  const term = useSearchTerm(typed);
  const searching = textLength(term) >= PERSON_SEARCH_MIN;
  const typedLength = textLength(typed.trim());

  const lists = useFriends();
  const search = usePersonSearch(term, searching);
  const { running, run, isRunning } = useFriendshipActions();

  const sections = useMemo<Section[]>(() => {
    const result: Section[] = [];
    // A read that failed is said in the header, never shown as an empty result or list.
    if (searching && !(search.error && search.data === undefined)) {
      const found = search.data ?? [];
      result.push({
        key: 'results',
        title: 'Výsledky hľadania',
        data: search.isPending
          ? [{ key: 'results-loading', kind: 'loading' }]
          : found.length > 0
            ? found.map((entry) => ({
                key: `result-${entry.user.id}`,
                kind: 'result',
                result: entry,
              }))
            : [{ key: 'no-results', kind: 'no-results' }],
      });
    }
    if (lists.isPending) {
      result.push({ key: 'lists', title: null, data: [{ key: 'lists-loading', kind: 'loading' }] });
      return result;
    }
    if (lists.data === undefined) return result;
    const { incoming = [], friends = [], outgoing = [] } = lists.data;
    if (incoming.length > 0) {
      result.push({
        key: 'incoming',
        title: 'Žiadosti pre vás',
        data: entryRows('incoming', incoming),
      });
    }
    result.push({
      key: 'friends',
      title: 'Vaši priatelia',
      data:
        friends.length > 0
          ? entryRows('friend', friends)
          : [{ key: 'no-friends', kind: 'no-friends' }],
    });
    if (outgoing.length > 0) {
      result.push({
        key: 'outgoing',
        title: 'Odoslané žiadosti',
        data: entryRows('outgoing', outgoing),
      });
    }
    return result;
  }, [searching, search.data, search.error, search.isPending, lists.isPending, lists.data]);

  const act = useCallback((action: FriendshipAction) => void run(action), [run]);
  const busy = running !== null;

  const renderItem = useCallback<SectionListRenderItem<Row, Section>>(
    ({ item }) => {
      switch (item.kind) {
        case 'loading':
          return <LoadingBlock />;
        case 'no-results':
          return <Text style={styles.note}>Nenašli sme nikoho s týmto menom alebo emailom.</Text>;
        case 'no-friends':
          return (
            <EmptyState
              icon="people-outline"
              title="Zatiaľ bez priateľov"
              text="Vyhľadajte človeka vyššie a pošlite mu žiadosť."
            />
          );
        case 'result':
          return (
            <PersonRow
              user={item.result.user}
              action={
                <SearchAction result={item.result} busy={busy} isRunning={isRunning} act={act} />
              }
            />
          );
        case 'incoming': {
          const id = item.entry.friendshipId;
          return (
            <PersonRow
              user={item.entry.user}
              action={
                <>
                  <Button
                    title="Prijať"
                    accessibilityLabel={`Prijať žiadosť: ${item.entry.user.name}`}
                    compact
                    loading={isRunning('accept', id)}
                    // Accepting a request that is being declined could only fail or undo it.
                    disabled={isRunning('delete', id)}
                    onPress={() => act({ kind: 'accept', id })}
                  />
                  <Button
                    title="Odmietnuť"
                    accessibilityLabel={`Odmietnuť žiadosť: ${item.entry.user.name}`}
                    compact
                    variant="secondary"
                    disabled={busy}
                    onPress={() => act({ kind: 'delete', id })}
                  />
                </>
              }
            />
          );
        }
        case 'friend': {
          const { friendshipId: id, user } = item.entry;
          const removing = isRunning('delete', id);
          return (
            <PersonRow
              user={user}
              action={
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Odstrániť ${user.name}`}
                  aria-disabled={removing}
                  aria-busy={removing}
                  disabled={removing}
                  onPress={() => confirmRemoveFriend(user.name, () => act({ kind: 'delete', id }))}
                  style={({ pressed }) => [
                    styles.remove,
                    removing ? styles.inactive : pressed ? styles.pressed : null,
                  ]}
                >
                  <Icon name="person-remove-outline" size={18} color={colors.danger} />
                </Pressable>
              }
            />
          );
        }
        case 'outgoing': {
          const { friendshipId: id, user } = item.entry;
          return (
            <PersonRow
              user={user}
              action={
                <Button
                  title="Zrušiť"
                  accessibilityLabel={`Zrušiť žiadosť: ${user.name}`}
                  compact
                  variant="secondary"
                  disabled={busy}
                  onPress={() =>
                    confirmWithdrawRequest(user.name, () => act({ kind: 'delete', id }))
                  }
                />
              }
            />
          );
        }
      }
    },
    [act, busy, isRunning],
  );

  const error = lists.error ?? search.error;
  const header = (
    <View style={styles.header}>
      <PageHeader title="Priatelia" subtitle="Nájdite ľudí a spravujte svoje priateľstvá." />
      <OfflineLine updatedAt={lists.dataUpdatedAt} />
      <Field
        label="Hľadať ľudí"
        placeholder="Meno alebo email"
        value={typed}
        onChangeText={setTyped}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
      />
      {typedLength > 0 && typedLength < PERSON_SEARCH_MIN ? (
        <Text style={styles.hint}>{PEOPLE_MESSAGES.searchTooShort}</Text>
      ) : null}
      <InlineError message={error ? errorText(error, '') : null} />
    </View>
  );

  return (
    <Screen scroll={false} style={styles.screen}>
      <SectionList
        sections={sections}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        renderSectionHeader={({ section }) =>
          section.title ? <SectionTitle>{section.title}</SectionTitle> : null
        }
        ListHeaderComponent={header}
        extraData={running}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      />
    </Screen>
  );
}

type SearchActionProps = {
  result: PersonSearchResult;
  busy: boolean;
  isRunning: (kind: FriendshipAction['kind'], id: number) => boolean;
  act: (action: FriendshipAction) => void;
};

/** The button of a search result, after the relationship's action. */
function SearchAction({ result, busy, isRunning, act }: SearchActionProps) {
  const action = friendAction(result.connection);
  const friendshipId = result.friendshipId ?? null;
  if (action === 'friend') {
    return <Button title="Priatelia" compact variant="secondary" disabled />;
  }
  if (action === 'pending') {
    return <Button title="Žiadosť odoslaná" compact variant="secondary" disabled />;
  }
  if (action === 'accept' && friendshipId !== null) {
    return (
      <Button
        title="Prijať"
        accessibilityLabel={`Prijať žiadosť: ${result.user.name}`}
        compact
        loading={isRunning('accept', friendshipId)}
        disabled={isRunning('delete', friendshipId)}
        onPress={() => act({ kind: 'accept', id: friendshipId })}
      />
    );
  }
  const sending = isRunning('request', result.user.id);
  return (
    <Button
      title="Pridať"
      accessibilityLabel={`Pridať do priateľov: ${result.user.name}`}
      compact
      icon="person-add-outline"
      loading={sending}
      disabled={busy && !sending}
      onPress={() => act({ kind: 'request', id: result.user.id })}
    />
  );
}

const styles = StyleSheet.create({
  screen: { paddingTop: 0, paddingHorizontal: 0 },
  list: { gap: spacing.sm, padding: spacing.md },
  header: { gap: spacing.md, marginBottom: spacing.sm },
  hint: { fontSize: 14, color: colors.muted },
  note: { fontSize: 15, lineHeight: 21, color: colors.muted },
  remove: {
    width: 44,
    height: 44,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.dangerSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
});
