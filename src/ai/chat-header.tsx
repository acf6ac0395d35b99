import { StyleSheet, Text, View } from 'react-native';

import { HeaderCloseButton, IconButton, colors, spacing } from '@/ui';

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
          <IconButton
            label="Nový chat"
            icon="add"
            onPress={newChat.onPress}
            disabled={newChat.disabled}
            busy={newChat.busy}
          />
        ) : null}
        <IconButton label="Ako používať AI" icon="help-circle-outline" onPress={onHelp} />
        {/* Last, where every modal screen has its close button. */}
        <HeaderCloseButton onPress={onClose} />
      </View>
    </View>
  );
}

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
});
