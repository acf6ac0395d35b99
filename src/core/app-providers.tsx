import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';

import { followReachability } from './online';
import { queryClient } from './query-client';
import { createQueryPersistence } from './query-persistence';
import { AuthProvider, type AccountListeners } from './session';
import { ToastProvider } from './toast';

const queryPersistence = createQueryPersistence(queryClient);

/** The cache (kept on the device for the signed-in account), the toast host and the session. */
export function AppProviders({
  children,
  accountListeners,
}: {
  children: ReactNode;
  accountListeners?: AccountListeners;
}) {
  useEffect(() => followReachability(), []);
  return (
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <AuthProvider listeners={accountListeners} persistence={queryPersistence}>
          {children}
        </AuthProvider>
      </ToastProvider>
    </QueryClientProvider>
  );
}
