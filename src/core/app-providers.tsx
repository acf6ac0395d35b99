import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { queryClient } from './query-client';
import { AuthProvider, type AccountListeners } from './session';
import { ToastProvider } from './toast';

/** The cache, the toast host and the session around every screen. */
export function AppProviders({
  children,
  accountListeners,
}: {
  children: ReactNode;
  accountListeners?: AccountListeners;
}) {
  return (
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <AuthProvider listeners={accountListeners}>{children}</AuthProvider>
      </ToastProvider>
    </QueryClientProvider>
  );
}
