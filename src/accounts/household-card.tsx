import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '@/core/api';
import { useToast } from '@/core/toast';
import { Alert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';
import { shareText } from '@/platform/share';
import type { User } from '@contract/account';
import type { HouseholdDetail, HouseholdMember } from '@contract/household';
import {
  Avatar,
  Button,
  Card,
  Icon,
  LoadingBlock,
  SectionTitle,
  colors,
  radii,
  spacing,
} from '@/ui';

import { useLeaveHousehold, useRemoveMember } from './household-api';

type Props = {
  user: User;
  /** The household detail once it has been read; undefined while it loads or after a failure. */
  detail: HouseholdDetail | undefined;
  loading: boolean;
};

/** Runs one task at a time, with a flag for the control that starts it. */
function useBusy() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run] as const;
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiError && error.message ? error.message : fallback;
}

/** The household of the signed-in user: invite code, members and the way out. */
export function HouseholdCard({ user, detail, loading }: Props) {
  const toast = useToast();
  const [copying, runCopy] = useBusy();
  const [sharing, runShare] = useBusy();
  const [leaving, runLeave] = useBusy();
  const removeMember = useRemoveMember();
  const leave = useLeaveHousehold();

  const householdName = detail?.name || user.household?.name || 'Domácnosť';

  const copyInviteCode = () => {
    const code = detail?.inviteCode;
    if (!code) return;
    void runCopy(async () => {
      let copied = false;
      try {
        copied = await copyText(code);
      } catch {
        copied = false;
      }
      if (copied) toast.show('Pozývací kód je skopírovaný.', 'success');
      else toast.show('Kód sa nepodarilo skopírovať. Podržte ho a skopírujte ručne.', 'error');
    });
  };

  const invite = () => {
    const inviteUrl = detail?.inviteUrl;
    if (!inviteUrl) return;
    void runShare(async () => {
      try {
        const outcome = await shareText({
          title: 'Pozvánka do Tovra',
          message: `Pridajte sa do našej domácnosti ${householdName} v Tovra.\n${inviteUrl}`,
        });
        // A browser without a share sheet copies the invitation instead.
        if (outcome === 'copied') toast.show('Pozvánka je skopírovaná.', 'success');
      } catch {
        toast.show('Pozvánku sa nepodarilo zdieľať. Môžete skopírovať pozývací kód.', 'error');
      }
    });
  };

  const confirmRemove = (member: HouseholdMember) => {
    Alert.alert(
      'Odstrániť člena?',
      `${member.name} stratí prístup k dátam domácnosti a jeho tokeny sa zrušia.`,
      [
        { text: 'Zrušiť', style: 'cancel' },
        {
          text: 'Odstrániť',
          style: 'destructive',
          onPress: () =>
            removeMember.mutate(member.id, {
              onSuccess: () => toast.show(`${member.name} už nie je členom domácnosti.`, 'success'),
              onError: (error) =>
                toast.show(failureText(error, 'Člena sa nepodarilo odstrániť.'), 'error'),
            }),
        },
      ],
    );
  };

  const leaveHousehold = () => {
    if (!detail || leaving) return;
    const last = detail.isOwner && !detail.members.some((member) => member.id !== user.id);
    const [title, message] = last
      ? [
          'Opustiť a odstrániť domácnosť?',
          'Ste posledným členom. Domácnosť aj jej recepty, plán a nákup sa natrvalo odstránia. Váš účet a priatelia zostanú.',
        ]
      : detail.isOwner
        ? [
            'Opustiť domácnosť?',
            'Vlastníctvo prevezme jeden z ostatných členov. Stratíte prístup k receptom, plánu a nákupu tejto domácnosti.',
          ]
        : [
            'Opustiť domácnosť?',
            'Stratíte prístup k receptom, plánu a nákupu tejto domácnosti. Neskôr sa môžete pridať do inej.',
          ];
    Alert.alert(title, message, [
      { text: 'Zostať', style: 'cancel' },
      {
        text: 'Opustiť',
        style: 'destructive',
        onPress: () =>
          void runLeave(async () => {
            try {
              await leave.mutateAsync();
              toast.show(
                last ? 'Domácnosť bola odstránená.' : 'Domácnosť ste opustili.',
                'success',
              );
              // Back to the one tabs screen beneath: a replace would stack a second copy on it.
              router.dismissTo('/(tabs)');
            } catch (error) {
              toast.show(failureText(error, 'Domácnosť sa nepodarilo opustiť.'), 'error');
            }
          }),
      },
    ]);
  };

  const removing = removeMember.isPending ? removeMember.variables : null;

  return (
    <Card>
      <SectionTitle>{householdName}</SectionTitle>
      {loading ? (
        <LoadingBlock />
      ) : detail ? (
        <>
          <Text style={styles.label}>Pozývací kód</Text>
          <Text style={styles.code} selectable>
            {detail.inviteCode}
          </Text>
          <View style={styles.row}>
            {detail.inviteUrl ? (
              <Button title="Pozvať člena" loading={sharing} onPress={invite} style={styles.grow} />
            ) : null}
            <Button
              title="Kopírovať"
              variant={detail.inviteUrl ? 'secondary' : 'primary'}
              loading={copying}
              onPress={copyInviteCode}
              style={styles.grow}
            />
          </View>
          <View style={styles.divider} />
          {detail.members.map((member) => (
            <MemberLine
              key={member.id}
              member={member}
              removable={detail.isOwner && member.id !== user.id}
              removing={removing === member.id}
              onRemove={() => confirmRemove(member)}
            />
          ))}
        </>
      ) : null}
      <View style={styles.divider} />
      <Button
        title="Opustiť domácnosť"
        variant="secondary"
        loading={leaving}
        onPress={leaveHousehold}
      />
    </Card>
  );
}

type MemberLineProps = {
  member: HouseholdMember;
  removable: boolean;
  removing: boolean;
  onRemove: () => void;
};

function MemberLine({ member, removable, removing, onRemove }: MemberLineProps) {
  return (
    <View style={styles.member}>
      <View aria-hidden>
        <Avatar user={member} size={38} />
      </View>
      <View style={styles.memberTexts}>
        <Text style={styles.memberName}>{member.name}</Text>
        <Text style={styles.memberDetail}>
          {`${member.email} · ${member.role === 'owner' ? 'vlastník' : 'člen'}`}
        </Text>
      </View>
      {removable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Odstrániť ${member.name}`}
          aria-disabled={removing}
          aria-busy={removing}
          disabled={removing}
          onPress={onRemove}
          hitSlop={6}
          style={({ pressed }) => [
            styles.remove,
            removing ? styles.inactive : pressed ? styles.pressed : null,
          ]}
        >
          <Icon name="person-remove-outline" size={18} color={colors.danger} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '700', color: colors.muted },
  code: { fontSize: 30, fontWeight: '800', letterSpacing: 3, color: colors.text },
  row: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  member: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  memberTexts: { flex: 1, gap: 2 },
  memberName: { fontSize: 16, fontWeight: '700', color: colors.text },
  memberDetail: { fontSize: 13, color: colors.muted },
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
