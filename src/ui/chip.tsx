import { Pressable, StyleSheet, Text } from 'react-native';

import { MIN_TOUCH, colors, radii, spacing } from './theme';

export type ChipProps = { label: string; selected?: boolean; onPress?: () => void };

export function Chip({ label, selected = false, onPress }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // Phones read the selected state; the web reads a toggle button as pressed, since
      // aria-selected belongs to options and tabs. React Native Web drops accessibilityState.
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-pressed={selected}
      onPress={onPress}
      style={[styles.chip, selected ? styles.selected : null]}
    >
      <Text style={[styles.text, selected ? styles.selectedText : null]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginRight: spacing.xs,
  },
  selected: { backgroundColor: colors.green, borderColor: colors.green },
  text: { fontSize: 14, fontWeight: '600', color: colors.text },
  selectedText: { color: colors.white },
});
