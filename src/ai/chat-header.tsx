import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { HeaderCloseButton, Icon, colors, radii, spacing, type IconName } from '@/ui';

type RoundButtonProps = {
  label: string;
  icon: IconName;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
};

function RoundButton({ label, icon, onPress, disabled = false, busy = false }: RoundButtonProps) {
  const inactive = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      hitSlop={4}
      style={[styles.round, inactive ? styles.dimmed : null]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.terracotta} />
      ) : (
        <Icon name={icon} size={20} color={colors.text} />
      )}
    </Pressable>
  );
}

type Props = {
  onClose: () => void;
  onHelp: () => void;
  /** Present only when a chat exists. */
  newChat: { onPress: () => void; disabled: boolean; busy: boolean } | null;
};

export function ChatHeader({ onClose, onHelp, newChat }: Props) {
  return (
    <View style={styles.header}>
      <View style={styles.texts}>
        <Text style={styles.title} role="heading" aria-level={1}>
          Recept s AI
        </Text>
        <Text style={styles.subtitle}>Spoločne pripravíme návrh</Text>
      </View>
      <View style={styles.actions}>
        {newChat ? (
          <RoundButton
            label="Nový chat"
            icon="add"
            onPress={newChat.onPress}
            disabled={newChat.disabled}
            busy={newChat.busy}
          />
        ) : null}
        <RoundButton label="Ako používať AI" icon="help-circle-outline" onPress={onHelp} />
        {/* Last, where every modal screen has its close button. */}
        <HeaderCloseButton onPress={onClose} />
      </View>
    </View>
  );
}

const ROUND = 44;

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  texts: { flex: 1 },
  title: { fontSize: 18, fontWeight: '800', color: colors.text },
  subtitle: { fontSize: 13, color: colors.muted },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  dimmed: { opacity: 0.45 },
});
