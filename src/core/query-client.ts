import { QueryClient } from '@tanstack/react-query';

/** How long read data is used again without a new request. */
export const QUERY_STALE_TIME_MS = 20000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Without a network reads wait (a screen keeps what it has) and go on when it returns;
      // a change is tried at once, so that it answers with its failure instead of waiting.
      queries: { staleTime: QUERY_STALE_TIME_MS, retry: 1, networkMode: 'online' },
      mutations: { retry: 0, networkMode: 'always' },
    },
  });
}

/** The one cache of the app; the session clears it whenever the signed-in account changes. */
export const queryClient = createQueryClient();
