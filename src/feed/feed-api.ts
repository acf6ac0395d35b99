import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';

import { api, apiData } from '@/core/api';
import { isObject } from '@/core/is-object';
import { uploadFeedPostPhoto, type UploadProgressListener } from '@/core/photo-uploads';
import { queryKeys } from '@/core/query-keys';
import type { Envelope, Id, PersonSummary } from '@contract/common';
import type {
  CursorPage,
  FeedComment,
  FeedCommentBody,
  FeedEngagement,
  FeedPost,
  FeedPostBody,
  NewFeedPostBody,
} from '@contract/feed';

/** How a post without engagement counts: no hearts, no comments, not liked. */
export const NO_ENGAGEMENT: FeedEngagement = { likeCount: 0, commentCount: 0, likedByMe: false };

/** The text of a heart change that failed without a message of its own. */
export const LIKE_FAILED_MESSAGE = 'Srdiečko sa nepodarilo uložiť.';

// Paging: the first page at the list's path, each older one with "?before={cursor}".

type Cursor = string | null;

/** The path of one page: the list's own path for the first, "?before=" with the cursor after it. */
export function pagePath(path: string, cursor: Cursor): string {
  // The cursor is opaque; encoding only keeps characters such as "&" from ending the query early.
  return cursor === null ? path : `${path}?before=${encodeURIComponent(String(cursor))}`;
}

function fetchPage<T>(path: string, cursor: Cursor): Promise<CursorPage<T>> {
  return apiData<CursorPage<T>>(pagePath(path, cursor));
}

/** The cursor of the page after this one; undefined ends the list (null and absent alike). */
export function nextPageCursor(page: CursorPage<unknown>): string | undefined {
  const cursor = page.nextCursor;
  return cursor === null || cursor === undefined ? undefined : cursor;
}

/** Every loaded entry in load order: the newest page first, each older one after it. */
export function pageItems<T>(data: InfiniteData<CursorPage<T>> | undefined): T[] {
  if (!data) return [];
  return data.pages.flatMap((page) => page.items);
}

// A refetch of an infinite query reloads as many pages as were loaded, each from the cursor of
// the page fetched just before it, so a refresh follows the fresh cursors.
function pagedOptions<T>(path: string) {
  return {
    queryFn: ({ pageParam }: { pageParam: Cursor }) => fetchPage<T>(path, pageParam),
    initialPageParam: null as Cursor,
    getNextPageParam: (last: CursorPage<T>) => nextPageCursor(last),
  };
}

// Reads.

export function fetchFeedPage(cursor: Cursor): Promise<CursorPage<FeedPost>> {
  return fetchPage<FeedPost>('/feed/posts', cursor);
}

export function fetchFeedPost(postId: Id): Promise<FeedPost> {
  return apiData<FeedPost>(`/feed/posts/${postId}`);
}

/** The timeline, page by page; read only while `enabled` (a signed-in user). */
export function useFeed(enabled = true) {
  return useInfiniteQuery({
    queryKey: queryKeys.feed.all,
    ...pagedOptions<FeedPost>('/feed/posts'),
    enabled,
  });
}

/** One post; nothing is read while `postId` is null. The editor reads it without retrying. */
export function useFeedPost(postId: Id | null, options: { retry?: boolean } = {}) {
  return useQuery({
    queryKey: queryKeys.feed.detail(postId ?? 0),
    queryFn: () => fetchFeedPost(postId as Id),
    enabled: postId !== null,
    ...(options.retry === false ? { retry: false } : {}),
  });
}

/** A post's comments, newest page first; nothing is read while `postId` is null. */
export function useFeedComments(postId: Id | null) {
  return useInfiniteQuery({
    queryKey: queryKeys.feed.comments(postId ?? 0),
    ...pagedOptions<FeedComment>(`/feed/posts/${postId ?? 0}/comments`),
    enabled: postId !== null,
  });
}

/** The people who gave a post a heart, latest first; nothing is read while `postId` is null. */
export function useFeedLikes(postId: Id | null) {
  return useInfiniteQuery({
    queryKey: queryKeys.feed.likes(postId ?? 0),
    ...pagedOptions<PersonSummary>(`/feed/posts/${postId ?? 0}/likes`),
    enabled: postId !== null,
  });
}

// Changes.

export async function deleteFeedPost(postId: Id): Promise<void> {
  await api(`/feed/posts/${postId}`, { method: 'DELETE' });
}

const ENGAGEMENT_MEMBERS = {
  likeCount: 'number',
  commentCount: 'number',
  likedByMe: 'boolean',
} as const;

/**
 * Gives (`like` true) or takes back a heart. Resolves with the members of the post's new
 * engagement that the answer carries; an answer without `data` is a failure.
 */
export async function setPostLike(postId: Id, like: boolean): Promise<Partial<FeedEngagement>> {
  const body = await api<Envelope<unknown> | undefined>(`/feed/posts/${postId}/like`, {
    method: like ? 'PUT' : 'DELETE',
  });
  const data = isObject(body) ? body.data : undefined;
  if (!isObject(data)) throw new Error(LIKE_FAILED_MESSAGE);
  const engagement: Partial<Record<keyof FeedEngagement, unknown>> = {};
  for (const [member, type] of Object.entries(ENGAGEMENT_MEMBERS)) {
    if (typeof data[member] === type) engagement[member as keyof FeedEngagement] = data[member];
  }
  return engagement as Partial<FeedEngagement>;
}

export function createFeedPost(body: NewFeedPostBody): Promise<FeedPost> {
  return apiData<FeedPost>('/feed/posts', { method: 'POST', body });
}

export function updateFeedPost(postId: Id, body: FeedPostBody): Promise<FeedPost> {
  return apiData<FeedPost>(`/feed/posts/${postId}`, { method: 'PUT', body });
}

export async function deleteFeedPostPhoto(postId: Id): Promise<void> {
  await api(`/feed/posts/${postId}/photo`, { method: 'DELETE' });
}

export async function addFeedComment(postId: Id, body: FeedCommentBody): Promise<void> {
  await api(`/feed/posts/${postId}/comments`, { method: 'POST', body });
}

export async function deleteFeedComment(commentId: Id): Promise<void> {
  await api(`/feed/comments/${commentId}`, { method: 'DELETE' });
}

// What each change refreshes. Public profiles list posts too, so their key follows every change
// that a card shows.

async function invalidateAll(
  queryClient: QueryClient,
  keys: readonly (readonly unknown[])[],
): Promise<void> {
  await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}

/** After a post was deleted. */
export function refreshAfterPostDelete(queryClient: QueryClient): Promise<void> {
  return invalidateAll(queryClient, [queryKeys.feed.all]);
}

/** After a post was published; one of a cooking of the plan changes the plan too. */
export function refreshAfterPostCreate(
  queryClient: QueryClient,
  { fromPlan = false }: { fromPlan?: boolean } = {},
): Promise<void> {
  return invalidateAll(queryClient, [
    queryKeys.feed.all,
    ...(fromPlan ? [queryKeys.plans.all] : []),
  ]);
}

/** After a post of a cooking was refused (posted meanwhile, or taken back): the plan says which. */
export function refreshAfterCookingRefused(queryClient: QueryClient): Promise<void> {
  return invalidateAll(queryClient, [queryKeys.plans.all]);
}

/** After a heart was given or taken back; the card does not wait for it. */
export function refreshAfterLike(queryClient: QueryClient, postId: Id): Promise<void> {
  return invalidateAll(queryClient, [
    queryKeys.feed.all,
    queryKeys.feed.likes(postId),
    queryKeys.social.profiles.all,
  ]);
}

/** After a post's text, recipe or photo changed. */
export function invalidatePost(queryClient: QueryClient, postId: Id): Promise<void> {
  return invalidateAll(queryClient, [
    queryKeys.feed.all,
    queryKeys.feed.detail(postId),
    queryKeys.social.profiles.all,
  ]);
}

/** After a comment was written or deleted: the comments, the post and every count of it. */
export function refreshEngagement(queryClient: QueryClient, postId: Id): Promise<void> {
  return invalidateAll(queryClient, [
    queryKeys.feed.comments(postId),
    queryKeys.feed.detail(postId),
    queryKeys.feed.all,
    queryKeys.social.profiles.all,
  ]);
}

/** Keeps the answer of an update as the cached post. */
export function storeFeedPost(queryClient: QueryClient, post: FeedPost): void {
  queryClient.setQueryData(queryKeys.feed.detail(post.id), post);
}

// Mutation hooks: the request alone; each screen runs the refresh it needs at its own moment
// (a composer uploads the photo first, a comment clears its input before the refresh).

/** A heart change; on success the counts it touches refresh in the background. */
export function useSetPostLike() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ postId, like }: { postId: Id; like: boolean }) => setPostLike(postId, like),
    onSuccess: (_engagement, { postId }) => {
      void refreshAfterLike(queryClient, postId);
    },
  });
}

export function useDeleteFeedPost() {
  return useMutation({ mutationFn: deleteFeedPost });
}

export function useCreateFeedPost() {
  return useMutation({ mutationFn: createFeedPost });
}

export function useUpdateFeedPost() {
  return useMutation({
    mutationFn: ({ postId, body }: { postId: Id; body: FeedPostBody }) =>
      updateFeedPost(postId, body),
  });
}

export function useUploadFeedPostPhoto() {
  return useMutation({
    mutationFn: ({
      postId,
      uri,
      onProgress,
    }: {
      postId: Id;
      uri: string;
      onProgress?: UploadProgressListener;
    }) => uploadFeedPostPhoto(postId, uri, onProgress),
  });
}

export function useDeleteFeedPostPhoto() {
  return useMutation({ mutationFn: deleteFeedPostPhoto });
}

export function useAddFeedComment() {
  return useMutation({
    mutationFn: ({ postId, body }: { postId: Id; body: string }) =>
      addFeedComment(postId, { body }),
  });
}

export function useDeleteFeedComment() {
  return useMutation({ mutationFn: deleteFeedComment });
}
