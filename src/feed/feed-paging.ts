import { useCallback, useEffect, useRef } from 'react';

import { subscribeReachability } from '@/platform/network';

/**
 * How near the end of the timeline the next page starts to load, in heights of the visible list:
 * a page is some seven screens of cards, so two screens ahead leaves time for a slow answer.
 */
export const FEED_END_THRESHOLD = 2;

/** What of the paged feed decides whether reaching its end loads the next page. */
export type FeedPagingState = {
  hasNextPage: boolean;
  /** Any read of the feed runs: a next page, the first one or a refresh of all loaded pages. */
  isFetching: boolean;
  /** The last read failed; cleared by the next one that succeeds. */
  isError: boolean;
  /** The device's network: false when it reports none, null while it cannot tell. */
  connected: boolean | null;
};

/**
 * Whether reaching the end of the list loads the next page by itself: only while there is one,
 * nothing is read already, the last read did not fail (the person retries with the button or a
 * refresh, and the list goes on by itself once one succeeds) and the device is not offline.
 */
export function loadsOnEnd({ hasNextPage, isFetching, isError, connected }: FeedPagingState) {
  return hasNextPage && !isFetching && !isError && connected !== false;
}

type PagedFeed = Omit<FeedPagingState, 'connected'> & {
  fetchNextPage: (options: { cancelRefetch: boolean }) => Promise<unknown>;
};

/**
 * The two ways to the next page: `loadOlder` for the button, which always asks (it is also the
 * retry after a failure), and `loadOlderOnEnd` for the list's end, under `loadsOnEnd`.
 */
export function useFeedPaging(feed: PagedFeed) {
  const connected = useRef<boolean | null>(null);
  useEffect(
    () =>
      subscribeReachability((reachability) => {
        connected.current = reachability.connected;
      }),
    [],
  );

  const { hasNextPage, isFetching, isError, fetchNextPage } = feed;
  // Set from the call to the end of its read: the list may report its end again before the
  // render that shows the read running.
  const reading = useRef(false);

  const loadOlder = useCallback(() => {
    reading.current = true;
    // A next page never cancels a refresh that runs: it waits for it instead.
    void fetchNextPage({ cancelRefetch: false })
      .catch(() => undefined)
      .finally(() => {
        reading.current = false;
      });
  }, [fetchNextPage]);

  const loadOlderOnEnd = useCallback(() => {
    if (reading.current) return;
    if (loadsOnEnd({ hasNextPage, isFetching, isError, connected: connected.current })) {
      loadOlder();
    }
  }, [hasNextPage, isFetching, isError, loadOlder]);

  return { loadOlder, loadOlderOnEnd };
}
