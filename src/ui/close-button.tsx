import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './icon';
import { MIN_TOUCH, colors, radii } from './theme';

export type CloseButtonProps = {
  /** What closing does here, e.g. "Zavrieť výber". */
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

/** The round close button of sheets and dialogs. */
export function CloseButton({ label, onPress, style }: CloseButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.close, style]}
    >
      <Icon name="close" size={20} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  close: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: radii.pill,
    backgroundColor: colors.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
