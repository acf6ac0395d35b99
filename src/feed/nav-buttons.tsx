import { router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { Button, colors, Icon, radii, shadow } from '@/ui';

/** The round "Zavrieť" of the composer and the editor: the modal closes. */
export function CloseButton() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Zavrieť"
      onPress={() => router.back()}
      hitSlop={4}
      style={({ pressed }) => [styles.close, pressed ? styles.pressed : null]}
    >
      <Icon name="close" size={20} color={colors.text} />
    </Pressable>
  );
}

/**
 * "Späť" of the screens a notification may open with nothing below them: without a screen to go
 * back to, the tabs take the screen's place.
 */
export function BackButton() {
  return (
    <Button
      title="Späť"
      variant="secondary"
      compact
      icon="arrow-back"
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/(tabs)'))}
    />
  );
}

const styles = StyleSheet.create({
  close: {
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
  pressed: { opacity: 0.8 },
});
