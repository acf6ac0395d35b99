import { router } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { User } from '@contract/account';
import type { Invitation, InvitationPreview } from '@contract/household';
import { errorText } from '@/core/error-text';
import { useAuth } from '@/core/session';
import { useToast } from '@/core/toast';
import { Button, Card, InlineError, LoadingBlock, PageHeader, Screen } from '@/ui';
import { colors } from '@/ui/theme';

import { useInvitationPreview, useJoinInvitation } from './household-api';
import { parseInvitation, useInvitation } from './invitation';

type Param = string | string[] | undefined;

type Props = { household?: Param; token?: Param };

export function InviteScreen({ household, token }: Props) {
  const { user } = useAuth();
  const toast = useToast();
  const pending = useInvitation();
  const join = useJoinInvitation();

  const linkInvitation = useMemo(() => parseInvitation({ household, token }), [household, token]);
  // A link names its own invitation, even an invalid one; only without one is the pending shown.
  const fromLink = household !== undefined || token !== undefined;
  const invitation = fromLink ? linkInvitation : pending.invitation;

  const { remember } = pending;
  const linkHousehold = linkInvitation?.household;
  const linkToken = linkInvitation?.token;
  useEffect(() => {
    // Opening the link again renews the pending invitation's day of validity.
    if (linkHousehold !== undefined && linkToken !== undefined) {
      remember({ household: linkHousehold, token: linkToken });
    }
  }, [linkHousehold, linkToken, remember]);

  const preview = useInvitationPreview(invitation);
  const belongs =
    user?.household != null && preview.data !== undefined && preview.data.id === user.household.id;

  const joinHousehold = () => {
    if (invitation === null) return;
    join.mutate(invitation, {
      onSuccess: () => {
        toast.show('Ste členom domácnosti.', 'success');
        router.dismissTo('/(tabs)');
      },
    });
  };

  const leave = () => {
    remember(null);
    router.dismissTo(user ? '/(tabs)' : '/(auth)/login');
  };

  const errorMessage = join.error
    ? errorText(join.error, 'Pripojenie sa nepodarilo. Skúste to znova.')
    : (preview.error?.message ?? null);

  return (
    <Screen>
      <PageHeader title="Pozvánka do domácnosti" />
      <Card>
        <InvitationContent
          invitation={invitation}
          user={user}
          previewLoading={preview.isPending && preview.fetchStatus !== 'idle'}
          preview={preview.data}
          belongs={belongs}
          joining={join.isPending}
          onJoin={joinHousehold}
        />
        <InlineError message={errorMessage} />
        <Button
          title={belongs ? 'Otvoriť Tovra' : 'Teraz nie'}
          variant="secondary"
          disabled={join.isPending}
          onPress={leave}
        />
      </Card>
    </Screen>
  );
}

type ContentProps = {
  invitation: Invitation | null;
  user: User | null;
  previewLoading: boolean;
  preview: InvitationPreview | undefined;
  belongs: boolean;
  joining: boolean;
  onJoin: () => void;
};

function InvitationContent({
  invitation,
  user,
  previewLoading,
  preview,
  belongs,
  joining,
  onJoin,
}: ContentProps) {
  if (invitation === null) {
    return <Text style={styles.text}>Pozvánka nie je platná. Požiadajte o nový odkaz.</Text>;
  }
  if (user === null) {
    return (
      <>
        <Text style={styles.text}>
          Niekto vás pozýva do spoločnej kuchyne v Tovra. Prihláste sa alebo si vytvorte účet a
          potom potvrďte pripojenie.
        </Text>
        <Button title="Prihlásiť sa" onPress={() => router.push('/(auth)/login')} />
        <Button
          title="Vytvoriť účet"
          variant="secondary"
          onPress={() => router.push('/(auth)/register')}
        />
      </>
    );
  }
  if (previewLoading) return <LoadingBlock />;
  // A refused preview shows its message under the card's content.
  if (preview === undefined) return null;

  const title = <Text style={styles.household}>{preview.name}</Text>;
  if (belongs) {
    return (
      <>
        {title}
        <Text style={styles.text}>Do tejto domácnosti už patríte.</Text>
      </>
    );
  }
  if (user.household !== null) {
    // Membership of another household is never changed through an invitation.
    return (
      <>
        {title}
        <Text style={styles.text}>
          Už patríte do domácnosti {user.household.name}. Pozvánka vaše členstvo nezmení.
        </Text>
      </>
    );
  }
  return (
    <>
      {title}
      <Text style={styles.text}>Budete spolu zdieľať recepty, plán a nákupný zoznam.</Text>
      <Button title="Pridať sa do domácnosti" onPress={onJoin} loading={joining} />
    </>
  );
}

const styles = StyleSheet.create({
  household: { fontSize: 26, fontWeight: '800', color: colors.text },
  text: { fontSize: 16, lineHeight: 23, color: colors.text },
});
