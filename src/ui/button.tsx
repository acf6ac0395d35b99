import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './icon';
import { MIN_TOUCH, colors, radii, spacing } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  icon?: IconName;
  loading?: boolean;
  loadingText?: string;
  disabled?: boolean;
  compact?: boolean;
  /**
   * The name read to assistive technology when the title alone does not say what the button acts
   * on ("Prijať žiadosť: Eva Szabová" for "Prijať"). It contains the title, so that the words a
   * person sees are the words a voice command can use.
   */
  accessibilityLabel?: string;
  /** For one of a set of buttons that switch between options: whether its option is the current one. */
  selected?: boolean;
  style?: StyleProp<ViewStyle>;
};

const PALETTE: Record<ButtonVariant, { fill: string; border: string; text: string }> = {
  primary: { fill: colors.terracotta, border: colors.terracotta, text: colors.white },
  secondary: {
    fill: colors.terracottaSoft,
    border: colors.terracottaBorder,
    text: colors.terracottaDark,
  },
  danger: { fill: colors.danger, border: colors.danger, text: colors.white },
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  icon,
  loading = false,
  loadingText,
  disabled = false,
  compact = false,
  accessibilityLabel,
  selected,
  style,
}: ButtonProps) {
  const palette = PALETTE[variant];
  // A running action keeps its control disabled: this is what makes actions single-flight.
  const inactive = disabled || loading;
  const label = loading ? loadingText || title : (accessibilityLabel ?? title);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={loading}
      // Phones read the selected state; the web reads a toggle button as pressed, since
      // aria-selected belongs to options and tabs. React Native Web drops accessibilityState.
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-pressed={selected}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        compact ? styles.compact : styles.regular,
        { backgroundColor: palette.fill, borderColor: palette.border },
        inactive ? styles.inactive : pressed ? styles.pressed : null,
        style,
      ]}
    >
      {loading ? (
        <>
          <ActivityIndicator color={palette.text} />
          {loadingText ? (
            <Text style={[styles.text, { color: palette.text }]}>{loadingText}</Text>
          ) : null}
        </>
      ) : (
        <>
          {icon ? <Icon name={icon} size={compact ? 16 : 18} color={palette.text} /> : null}
          <Text style={[styles.text, { color: palette.text }]}>{title}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderRadius: radii.md,
  },
  regular: { minHeight: 50, paddingHorizontal: spacing.md },
  compact: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 14,
    alignSelf: 'flex-start',
  },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  text: { fontSize: 16, fontWeight: '700' },
});
