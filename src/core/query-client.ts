import { QueryClient } from '@tanstack/react-query';

/** How long read data is used again without a new request. */
export const QUERY_STALE_TIME_MS = 20000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: QUERY_STALE_TIME_MS, retry: 1 },
      mutations: { retry: 0 },
    },
  });
}

/** The one cache of the app; the session clears it whenever the signed-in account changes. */
export const queryClient = createQueryClient();
