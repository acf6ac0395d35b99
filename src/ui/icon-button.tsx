import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './icon';
import { MIN_TOUCH, colors, radii, shadow } from './theme';

/** The side of every round icon button: a whole touch target, so the web needs no hit slop. */
export const ICON_BUTTON_SIZE = MIN_TOUCH;

/**
 * What the button is drawn on: `raised` over the page (screen headers), `muted` inside a dialog or
 * sheet, `overPhoto` over a photo, `onDark` over the dark backdrop of the photo viewer.
 */
export type IconButtonLook = 'raised' | 'muted' | 'overPhoto' | 'onDark';

export type IconButtonProps = {
  /** What the button acts on, for assistive technology ("Zdieľať recept"). */
  label: string;
  icon: IconName;
  onPress: () => void;
  disabled?: boolean;
  /** A spinner in place of the icon; the button takes no taps meanwhile. */
  busy?: boolean;
  look?: IconButtonLook;
  style?: StyleProp<ViewStyle>;
};

/** A round button that shows only an icon. */
export function IconButton({
  label,
  icon,
  onPress,
  disabled = false,
  busy = false,
  look = 'raised',
  style,
}: IconButtonProps) {
  const inactive = disabled || busy;
  const tint = look === 'overPhoto' || look === 'onDark' ? colors.white : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        styles[look],
        inactive ? styles.inactive : pressed ? styles.pressed : null,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.terracotta} />
      ) : (
        <Icon name={icon} size={20} color={tint} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: ICON_BUTTON_SIZE,
    height: ICON_BUTTON_SIZE,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  raised: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    ...shadow,
  },
  muted: { backgroundColor: colors.surfaceMuted },
  overPhoto: { backgroundColor: 'rgba(43, 33, 28, 0.7)' },
  onDark: { backgroundColor: 'rgba(255, 255, 255, 0.16)' },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
