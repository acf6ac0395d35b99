import { Pressable, StyleSheet } from 'react-native';

import { colors, Icon, radii, shadow, type IconName } from '@/ui';

export type RoundButtonProps = {
  label: string;
  icon: IconName;
  onPress: () => void;
  disabled?: boolean;
  /** Drawn dark over a photo rather than light over the page. */
  overPhoto?: boolean;
};

/** A circular icon button of the recipe screens' headers and photos. */
export function RoundButton({
  label,
  icon,
  onPress,
  disabled = false,
  overPhoto,
}: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.button,
        overPhoto ? styles.overPhoto : null,
        disabled ? styles.disabled : pressed ? styles.pressed : null,
      ]}
    >
      <Icon name={icon} size={20} color={overPhoto ? colors.white : colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: radii.pill,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  overPhoto: { backgroundColor: 'rgba(43, 33, 28, 0.7)', borderColor: 'transparent' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
