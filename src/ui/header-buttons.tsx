import { router, type Href } from 'expo-router';

import { IconButton } from './icon-button';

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
  return <IconButton label="Späť" icon="arrow-back" onPress={onPress ?? (() => goBack())} />;
}

export type HeaderCloseButtonProps = {
  /** Instead of going back, e.g. to ask first about unsaved changes. */
  onPress?: () => void;
  disabled?: boolean;
};

/** "Zavrieť" of a modal screen, at the right of its header: a cross; the modal closes. */
export function HeaderCloseButton({ onPress, disabled }: HeaderCloseButtonProps) {
  return (
    <IconButton
      label="Zavrieť"
      icon="close"
      disabled={disabled}
      onPress={onPress ?? (() => goBack())}
    />
  );
}
