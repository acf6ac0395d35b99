import type { ReactNode } from 'react';
import { FullWindowOverlay } from 'react-native-screens';

/**
 * iOS presents modal screens in a layer of their own above the app's root view, so a toast drawn
 * in the root view would sit beneath an open modal. A full-window overlay lies above them all.
 */
export function ToastOverlay({ children }: { children: ReactNode }) {
  return <FullWindowOverlay>{children}</FullWindowOverlay>;
}
