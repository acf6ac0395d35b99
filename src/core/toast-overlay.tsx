import type { ReactNode } from 'react';

/** Where the toast is drawn: on Android and the web the host's own layer is above modal screens. */
export function ToastOverlay({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
