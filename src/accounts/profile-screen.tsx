import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/core/error-text';
import { useAiCredits } from '@/core/credits';
import { useAuth } from '@/core/session';
import {
  Button,
  Card,
  HeaderCloseButton,
  InlineError,
  OfflineLine,
  PageHeader,
  Screen,
  SectionTitle,
  colors,
  spacing,
} from '@/ui';

import { AccountCard } from './account-card';
import { CreditsCard } from './credits-card';
import { useHouseholdDetail } from './household-api';
import { HouseholdCard } from './household-card';
import { ProfileCard } from './profile-card';

/** The settings page: the account, its household with members and credits, and sign-out. */
export function ProfileScreen() {
  const { user, logout } = useAuth();
  const hasHousehold = !!user?.household;
  const detail = useHouseholdDetail(hasHousehold);
  const credits = useAiCredits({ enabled: hasHousehold });
  const [signingOut, setSigningOut] = useState(false);

  const signOut = async () => {
    setSigningOut(true);
    try {
      await logout();
    } catch {
      // The device is signed out all the same; the guard leaves for the sign-in screen.
    } finally {
      setSigningOut(false);
    }
  };

  const failure = hasHousehold ? (detail.error ?? credits.error) : null;

  return (
    <Screen>
      <PageHeader title="Nastavenia" subtitle={user?.email} action={<HeaderCloseButton />} />
      <OfflineLine updatedAt={detail.dataUpdatedAt} />
      {user ? <ProfileCard user={user} /> : null}
      <View style={styles.row}>
        {user ? (
          <Button
            title="Môj profil"
            icon="person-outline"
            onPress={() => router.push(`/users/${user.id}`)}
            style={styles.grow}
          />
        ) : null}
        <Button
          title="Upozornenia"
          icon="notifications-outline"
          variant="secondary"
          onPress={() => router.push('/notifications')}
          style={styles.grow}
        />
      </View>
      {user ? <AccountCard /> : null}
      {user && hasHousehold ? (
        <HouseholdCard user={user} detail={detail.data} loading={detail.isPending} />
      ) : (
        <Card>
          <SectionTitle>Domácnosť</SectionTitle>
          <Text style={styles.text}>
            Pridajte sa k blízkym pomocou pozývacieho kódu alebo si vytvorte vlastnú domácnosť.
          </Text>
          <Button title="Pridať sa cez kód" onPress={() => router.push('/household?mode=join')} />
          <Button
            title="Vytvoriť domácnosť"
            variant="secondary"
            onPress={() => router.push('/household?mode=create')}
          />
        </Card>
      )}
      {hasHousehold ? <CreditsCard credits={credits.data} loading={credits.isPending} /> : null}
      <InlineError message={failure ? errorText(failure, '') : null} />
      <Button
        title="Odhlásiť sa"
        icon="log-out-outline"
        variant="danger"
        loading={signingOut}
        onPress={() => void signOut()}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
  text: { fontSize: 15, lineHeight: 21, color: colors.muted },
});
