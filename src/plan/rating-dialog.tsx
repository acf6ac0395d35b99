import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Dialog, colors, radii, spacing } from '@/ui';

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
    <Dialog
      visible={visible}
      title="Ako vám chutilo?"
      subtitle="Vyberte hodnotenie od 1 do 10."
      closeLabel="Zavrieť hodnotenie"
      maxWidth={420}
      onClose={onClose}
    >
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
              <Text style={[styles.scoreText, selected ? styles.selectedText : null]}>{score}</Text>
            </Pressable>
          );
        })}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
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
