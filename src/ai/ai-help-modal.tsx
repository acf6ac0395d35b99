import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, colors, radii, spacing, type IconName } from '@/ui';

const EXAMPLES: { icon: IconName; title: string; text: string }[] = [
  {
    icon: 'bulb-outline',
    title: 'Vymyslieť nový recept',
    text: '„Navrhnite rýchlu večeru z kuracieho mäsa pre dvoch.“',
  },
  {
    icon: 'list-outline',
    title: 'Zapísať suroviny',
    text: 'Nadiktujte názvy, množstvá a jednotky. Dostanete upraviteľný návrh.',
  },
  {
    icon: 'reader-outline',
    title: 'Doplniť postup',
    text: 'Napíšte, čo máte doma, a požiadajte o kroky prípravy.',
  },
];

type Props = { visible: boolean; onClose: () => void };

export function AiHelpModal({ visible, onClose }: Props) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Zavrieť pomoc"
          onPress={onClose}
        />
        <View style={styles.dialog} role="dialog" aria-modal>
          <View style={styles.top}>
            <Text style={styles.caption}>AI POMOCNÍK</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Zavrieť"
              onPress={onClose}
              hitSlop={8}
              style={styles.close}
            >
              <Icon name="close" size={20} color={colors.text} />
            </Pressable>
          </View>
          <Text style={styles.title} role="heading" aria-level={2}>
            Ako ho môžete použiť
          </Text>
          {EXAMPLES.map((example) => (
            <View key={example.title} style={styles.example}>
              <View style={styles.badge}>
                <Icon name={example.icon} size={20} color={colors.terracotta} />
              </View>
              <View style={styles.exampleTexts}>
                <Text style={styles.exampleTitle}>{example.title}</Text>
                <Text style={styles.exampleText}>{example.text}</Text>
              </View>
            </View>
          ))}
          <Text style={styles.note}>
            Výsledok sa otvorí v bežnom formulári. Pred uložením môžete všetko upraviť.
          </Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: colors.backdrop,
  },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.md,
  },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: { fontSize: 12, fontWeight: '800', letterSpacing: 1, color: colors.terracottaDark },
  close: {
    width: 44,
    height: 44,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceMuted,
  },
  title: { fontSize: 22, fontWeight: '800', color: colors.text },
  example: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  badge: {
    width: 40,
    height: 40,
    borderRadius: radii.pill,
    backgroundColor: colors.terracottaSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  exampleTexts: { flex: 1, gap: 2 },
  exampleTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  exampleText: { fontSize: 14, lineHeight: 20, color: colors.muted },
  note: { fontSize: 14, lineHeight: 20, color: colors.text },
});
