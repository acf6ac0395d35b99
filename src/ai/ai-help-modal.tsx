import { StyleSheet, Text, View } from 'react-native';

import { Dialog, Icon, colors, radii, spacing, type IconName } from '@/ui';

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
    <Dialog
      visible={visible}
      caption="AI POMOCNÍK"
      title="Ako ho môžete použiť"
      closeLabel="Zavrieť"
      backdropLabel="Zavrieť pomoc"
      onClose={onClose}
    >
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
    </Dialog>
  );
}

const styles = StyleSheet.create({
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
