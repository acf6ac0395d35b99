import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PersonSummary } from '@contract/common';
import { Avatar, Card, colors, spacing } from '@/ui';

export type PersonRowProps = {
  user: PersonSummary;
  /** The control at the right: the row's friendship action. */
  action?: ReactNode;
  /** What pressing the person does; opens the person's public profile unless given. */
  onOpen?: () => void;
};

export function openProfile(userId: number): void {
  router.push(`/users/${userId}`);
}

/** One person with an action: the left part opens the profile. */
export function PersonRow({ user, action, onOpen }: PersonRowProps) {
  return (
    <Card style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Otvoriť profil ${user.name}`}
        onPress={onOpen ?? (() => openProfile(user.id))}
        style={({ pressed }) => [styles.person, pressed ? styles.pressed : null]}
      >
        <Avatar user={user} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={2}>
            {user.name}
          </Text>
          {/* The button's name says it already. */}
          <Text style={styles.hint} aria-hidden>
            Zobraziť profil
          </Text>
        </View>
      </Pressable>
      {action ? <View style={styles.action}>{action}</View> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 44 },
  pressed: { opacity: 0.75 },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  hint: { fontSize: 13, color: colors.muted },
  action: { alignItems: 'flex-end', gap: spacing.xs },
});
