import { router, type Href } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { Icon, type IconName } from './icon';
import { colors, radii, shadow } from './theme';

/** The side of the round buttons of screen headers: back, close and the header actions. */
export const HEADER_BUTTON_SIZE = 44;

export type HeaderButtonProps = {
  /** What the button does, for assistive technology ("Zdieľať recept"). */
  label: string;
  icon: IconName;
  onPress: () => void;
  disabled?: boolean;
  /** Drawn dark over a photo rather than light over the page. */
  overPhoto?: boolean;
};

/** A round icon button of a screen's header, or of a photo. */
export function HeaderButton({
  label,
  icon,
  onPress,
  disabled = false,
  overPhoto = false,
}: HeaderButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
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

/** Back to the screen beneath, or to `fallback` when there is none. */
export function goBack(fallback: Href = '/(tabs)'): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

export type HeaderBackButtonProps = {
  /** Instead of going back, e.g. to leave a mode of a tab. */
  onPress?: () => void;
};

/**
 * "Späť" of a pushed screen, at the left of its header: an arrow back. Every screen opened from a
 * link has its parents beneath it (the shell puts them there), so back is where it belongs.
 */
export function HeaderBackButton({ onPress }: HeaderBackButtonProps) {
  return <HeaderButton label="Späť" icon="arrow-back" onPress={onPress ?? (() => goBack())} />;
}

export type HeaderCloseButtonProps = {
  /** Instead of going back, e.g. to ask first about unsaved changes. */
  onPress?: () => void;
  disabled?: boolean;
};

/** "Zavrieť" of a modal screen, at the right of its header: a cross; the modal closes. */
export function HeaderCloseButton({ onPress, disabled }: HeaderCloseButtonProps) {
  return (
    <HeaderButton
      label="Zavrieť"
      icon="close"
      disabled={disabled}
      onPress={onPress ?? (() => goBack())}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    width: HEADER_BUTTON_SIZE,
    height: HEADER_BUTTON_SIZE,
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
