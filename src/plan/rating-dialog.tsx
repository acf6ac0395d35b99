import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Card, CloseButton, SectionTitle, colors, radii, spacing } from '@/ui';

const SCORES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

type Props = {
  visible: boolean;
  /** The signed-in user's current rating, highlighted among the scores. */
  myRating: number | null;
  busy: boolean;
  onRate: (score: number) => void;
  onClose: () => void;
};

export function RatingDialog({ visible, myRating, busy, onRate, onClose }: Props) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        <View style={[StyleSheet.absoluteFill, styles.backdrop]} />
        <Card style={styles.card}>
          <View style={styles.head}>
            <View style={styles.texts}>
              <SectionTitle>Ako vám chutilo?</SectionTitle>
              <Text style={styles.help}>Vyberte hodnotenie od 1 do 10.</Text>
            </View>
            <CloseButton label="Zavrieť hodnotenie" onPress={onClose} />
          </View>
          <View style={styles.scores}>
            {SCORES.map((score) => {
              const selected = score === myRating;
              return (
                <Pressable
                  key={score}
                  accessibilityRole="button"
                  accessibilityLabel={`Hodnotenie ${score} z 10`}
                  accessibilityState={{ selected }}
                  // On the web a toggle button is pressed; aria-selected belongs to options.
                  aria-pressed={selected}
                  aria-disabled={busy}
                  disabled={busy}
                  onPress={() => onRate(score)}
                  style={({ pressed }) => [
                    styles.score,
                    selected ? styles.selected : null,
                    busy ? styles.inactive : pressed ? styles.pressed : null,
                  ]}
                >
                  <Text style={[styles.scoreText, selected ? styles.selectedText : null]}>
                    {score}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </Card>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.md },
  backdrop: { backgroundColor: colors.backdrop },
  card: { width: '100%', maxWidth: 420, gap: spacing.md },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  texts: { flex: 1, gap: 4 },
  help: { fontSize: 14, lineHeight: 20, color: colors.muted },
  scores: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  score: {
    width: 48,
    height: 48,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.terracottaBorder,
    backgroundColor: colors.terracottaSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: colors.terracotta, borderColor: colors.terracotta },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  scoreText: { fontSize: 16, fontWeight: '700', color: colors.terracottaDark },
  selectedText: { color: colors.white },
});
