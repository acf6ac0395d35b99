import {
  defaultShouldDehydrateQuery,
  hydrate,
  type DehydratedState,
  type Query,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import {
  persistQueryClientSave,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';

import { subscribeAppState } from '@/platform/app-state';
import { deleteQueryCache, readQueryCache, writeQueryCache } from '@/platform/query-cache-store';

import type { User } from '@contract/account';
import { isObject } from './is-object';
import { queryKeys } from './query-keys';

/** A saved cache older than this is thrown away rather than shown. */
export const QUERY_CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** The saved cache stays under this size (UTF-8 of its JSON); the oldest reads give way first. */
export const QUERY_CACHE_MAX_BYTES = 2 * 1024 * 1024;
/** Changes of the cache within this time are saved together. */
export const QUERY_CACHE_SAVE_DELAY_MS = 1000;
/** How long the start waits for the saved cache before it opens without it. */
export const QUERY_CACHE_RESTORE_WAIT_MS = 3000;

/**
 * The reads kept on the device, by key prefix: what the screens show at a cold start without a
 * connection. Searches, AI jobs, invitations, comments and likes are read anew every time.
 */
export const PERSISTED_QUERY_KEYS: readonly QueryKey[] = [
  queryKeys.recipes.all,
  queryKeys.recipes.detail(0).slice(0, 1),
  queryKeys.recipes.filterOptions,
  queryKeys.plans.all,
  queryKeys.feed.all,
  queryKeys.household.detail,
  queryKeys.ai.credits,
  queryKeys.social.friends,
  queryKeys.social.profiles.all,
  queryKeys.notifications.all,
];

const SAVED_EVENTS = new Set(['added', 'removed', 'updated']);

function startsWith(queryKey: QueryKey, prefix: QueryKey): boolean {
  return prefix.every((part, index) => queryKey[index] === part);
}

export function isPersistedKey(queryKey: QueryKey): boolean {
  return PERSISTED_QUERY_KEYS.some((prefix) => startsWith(queryKey, prefix));
}

function shouldDehydrateQuery(query: Query): boolean {
  return defaultShouldDehydrateQuery(query) && isPersistedKey(query.queryKey);
}

/**
 * Whose cache it is: one user in one household. A saved cache of any other pair is never restored.
 */
export function cacheScopeOf(user: User | null): string | null {
  return user ? `${user.id}:${user.household?.id ?? 'none'}` : null;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    // A surrogate pair is one four-byte character: two bytes for each half.
    else if (code >= 0xd800 && code <= 0xdfff) bytes += 2;
    else bytes += 3;
  }
  return bytes;
}

type DehydratedQuery = DehydratedState['queries'][number];

/** A paged read keeps its first page only: the rest is read again when scrolled to. */
function firstPageOnly(query: DehydratedQuery): DehydratedQuery {
  const data = query.state.data;
  if (query.queryType !== 'infinite' || !isObject(data)) return query;
  const { pages, pageParams } = data;
  if (!Array.isArray(pages) || !Array.isArray(pageParams)) return query;
  return {
    ...query,
    state: {
      ...query.state,
      data: { pages: pages.slice(0, 1), pageParams: pageParams.slice(0, 1) },
    },
  };
}

/** The saved reads and the JSON text of each, as measured against the bound. */
function boundedQueries(state: DehydratedState, maxBytes: number) {
  const newestFirst = state.queries
    .map(firstPageOnly)
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  // The JSON of the saved blob is its members plus the frame around them.
  let total = utf8Length(JSON.stringify({ mutations: [], queries: [] }));
  const queries: DehydratedQuery[] = [];
  const texts: string[] = [];
  for (const query of newestFirst) {
    const text = JSON.stringify(query);
    const size = utf8Length(text) + (texts.length > 0 ? 1 : 0);
    if (total + size > maxBytes) continue;
    total += size;
    queries.push(query);
    texts.push(text);
  }
  return { queries, texts };
}

/**
 * The cache as it is saved: paged reads cut to their first page, then the most recently fetched
 * reads as long as the whole stays within `maxBytes`; a read too big to fit is left out.
 */
export function boundedState(
  state: DehydratedState,
  maxBytes: number = QUERY_CACHE_MAX_BYTES,
): DehydratedState {
  return { mutations: [], queries: boundedQueries(state, maxBytes).queries };
}

/** The saved text of the client, its reads bounded: each read is turned into JSON once. */
function savedText({ buster, timestamp, clientState }: PersistedClient): string {
  const { texts } = boundedQueries(clientState, QUERY_CACHE_MAX_BYTES);
  const state = `{"mutations":[],"queries":[${texts.join(',')}]}`;
  return `{"buster":${JSON.stringify(buster)},"timestamp":${timestamp},"clientState":${state}}`;
}

function isPersistedClient(value: unknown): value is PersistedClient {
  return (
    isObject(value) &&
    typeof value.timestamp === 'number' &&
    typeof value.buster === 'string' &&
    isObject(value.clientState) &&
    Array.isArray(value.clientState.queries)
  );
}

function parseSaved(text: string | null): PersistedClient | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isPersistedClient(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function withDeadline(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** Keeps the query cache on the device for the signed-in account, and only for it. */
export type QueryPersistence = {
  /**
   * Called with the account at every change of user or household, before the account is shown.
   * The first call of a run restores the saved cache of that user and household; every later
   * change drops the cache in memory and on the device. Signed out, nothing is saved.
   */
  follow(user: User | null): Promise<void>;
  /** Stops saving (the saved copy stays); for tests and a closing app. */
  stop(): void;
};

export function createQueryPersistence(queryClient: QueryClient): QueryPersistence {
  // Reads that are saved stay in memory as long as they are kept on the device, so that a read
  // no screen has shown for a while is still in the next saved copy.
  for (const queryKey of PERSISTED_QUERY_KEYS) {
    queryClient.setQueryDefaults(queryKey, { gcTime: QUERY_CACHE_MAX_AGE_MS });
  }

  // Device work runs one step at a time, so a removal is never overtaken by an earlier write.
  let chain: Promise<unknown> = Promise.resolve();
  function queued<T>(task: () => Promise<T>): Promise<T> {
    const run = chain.then(task, task);
    chain = run.catch(() => undefined);
    return run;
  }

  /** undefined until the run's first account is known. */
  let scope: string | null | undefined;
  let stopSaving: (() => void) | null = null;

  function persisterOf(buster: string): Persister {
    return {
      persistClient: (client) =>
        queued(async () => {
          // A save of the previous account that was still waiting its turn is not written.
          if (scope !== buster) return;
          await writeQueryCache(savedText(client));
        }),
      restoreClient: () => queued(async () => parseSaved(await readQueryCache()) ?? undefined),
      removeClient: () => queued(deleteQueryCache),
    };
  }

  function startSaving(buster: string): () => void {
    const persister = persisterOf(buster);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const save = () => {
      timer = null;
      persistQueryClientSave({
        queryClient,
        persister,
        buster,
        dehydrateOptions: { shouldDehydrateQuery, shouldDehydrateMutation: () => false },
      }).catch(() => undefined);
    };
    const unsubscribe = queryClient.getQueryCache().subscribe((event) => {
      if (timer !== null || !SAVED_EVENTS.has(event.type)) return;
      if (!isPersistedKey(event.query.queryKey)) return;
      timer = setTimeout(save, QUERY_CACHE_SAVE_DELAY_MS);
    });
    // An app sent to the background may be closed without another word: what waits is saved now.
    const stopFollowingApp = subscribeAppState((state) => {
      if (state === 'active' || timer === null) return;
      clearTimeout(timer);
      save();
    });
    return () => {
      unsubscribe();
      stopFollowingApp();
      if (timer !== null) clearTimeout(timer);
    };
  }

  async function restore(buster: string): Promise<void> {
    const persister = persisterOf(buster);
    const saved = await persister.restoreClient();
    if (scope !== buster || !saved) return;
    const fits = saved.buster === buster && Date.now() - saved.timestamp <= QUERY_CACHE_MAX_AGE_MS;
    if (!fits) {
      await persister.removeClient();
      return;
    }
    // Checked and hydrated in one step: no change of account can come in between.
    hydrate(queryClient, saved.clientState);
    // The copy may be older than its fetch times say (the last changes may not have been saved
    // before the app closed): every restored read is fetched again when a screen shows it online.
    const cache = queryClient.getQueryCache();
    for (const { queryHash } of saved.clientState.queries) cache.get(queryHash)?.invalidate();
  }

  return {
    async follow(user) {
      const next = cacheScopeOf(user);
      if (next === scope) return;
      const first = scope === undefined;
      scope = next;
      stopSaving?.();
      stopSaving = null;
      // What memory holds belongs to the previous user or household.
      if (!first) queryClient.removeQueries();
      if (next === null || !first) {
        await queued(deleteQueryCache).catch(() => undefined);
      } else {
        await withDeadline(
          restore(next).catch(() => undefined),
          QUERY_CACHE_RESTORE_WAIT_MS,
        );
      }
      if (next !== null && scope === next) stopSaving = startSaving(next);
    },
    stop() {
      stopSaving?.();
      stopSaving = null;
    },
  };
}
