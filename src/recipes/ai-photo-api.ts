import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { api, apiData, ApiError } from '@/core/api';
import { queryKeys } from '@/core/query-keys';
import { uuid } from '@/core/uuid';
import { pushState } from '@/notifications';
import type { AiPhotoJob, AiPhotoStartBody } from '@contract/ai';
import type { Id } from '@contract/common';
import type { NotificationSettings } from '@contract/notifications';

import { refreshAll } from './recipes-api';

/** How often a running photo job is asked for its progress while the recipe is open. */
export const AI_PHOTO_POLL_INTERVAL_MS = 2000;

/** A job runs while it waits or is being drawn; every other status is final. */
export function isPhotoJobRunning(job: AiPhotoJob | null | undefined): boolean {
  return job?.status === 'queued' || job?.status === 'processing';
}

// Reads.

/** The recipe's open job (neither applied nor discarded), or null. */
export async function fetchCurrentAiPhoto(recipeId: Id): Promise<AiPhotoJob | null> {
  return (await apiData<AiPhotoJob | null>(`/recipes/${recipeId}/ai-photo`)) ?? null;
}

export function fetchAiPhoto(jobId: Id): Promise<AiPhotoJob> {
  return apiData<AiPhotoJob>(`/ai/photos/${jobId}`);
}

export function fetchNotificationSettings(): Promise<NotificationSettings> {
  return apiData<NotificationSettings>('/notifications/settings');
}

/**
 * The recipe's current job. The screen shows whatever this entry holds: a start, each progress
 * answer, an apply and a discard all write into it, so a recipe opened again shows the latest
 * state at once.
 */
export function useCurrentAiPhoto(recipeId: Id, enabled: boolean) {
  return useQuery({
    queryKey: queryKeys.ai.currentPhoto(recipeId),
    queryFn: () => fetchCurrentAiPhoto(recipeId),
    enabled,
  });
}

/** Writes the job the recipe now shows; a progress answer of a replaced job is dropped. */
function holdPhotoJob(
  queryClient: QueryClient,
  recipeId: Id,
  job: AiPhotoJob | null,
  replacing?: Id,
): void {
  queryClient.setQueryData<AiPhotoJob | null>(queryKeys.ai.currentPhoto(recipeId), (held) =>
    replacing === undefined || held?.id === replacing ? job : held,
  );
}

/**
 * Asks for the held job's progress every two seconds while it runs and the screen is open; the
 * poll stops with the last observer. A job the service no longer knows is released, so the
 * screen stops waiting for it.
 */
export function useAiPhotoProgress(recipeId: Id, job: AiPhotoJob | null) {
  const queryClient = useQueryClient();
  const running = isPhotoJobRunning(job);
  const jobId = job?.id ?? 0;
  return useQuery({
    queryKey: queryKeys.ai.photo(jobId),
    queryFn: async () => {
      try {
        const latest = await fetchAiPhoto(jobId);
        holdPhotoJob(queryClient, recipeId, latest, jobId);
        return latest;
      } catch (error) {
        if (error instanceof ApiError && error.status === 404) {
          holdPhotoJob(queryClient, recipeId, null, jobId);
        }
        throw error;
      }
    },
    enabled: running,
    // The held job is the first answer: the next request goes out one interval later.
    initialData: job ?? undefined,
    staleTime: AI_PHOTO_POLL_INTERVAL_MS,
    refetchInterval: running ? AI_PHOTO_POLL_INTERVAL_MS : false,
    refetchIntervalInBackground: true,
    retry: false,
  });
}

// The push prediction.

/** Whether this device receives the user's push notifications. */
export async function devicePushEnabled(userId: Id): Promise<boolean> {
  return (await pushState(userId)).enabled;
}

/**
 * Whether a push notification will announce the finished photo: this device receives the user's
 * push and the user wants the "photo ready" kind. Any failure counts as no; it never throws.
 */
export async function photoNotificationExpected(
  queryClient: QueryClient,
  userId: Id | null,
  pushEnabled: (userId: Id) => Promise<boolean>,
): Promise<boolean> {
  if (userId === null) return false;
  try {
    const [enabled, settings] = await Promise.all([
      pushEnabled(userId),
      queryClient.fetchQuery({
        queryKey: queryKeys.notifications.settings(userId),
        queryFn: fetchNotificationSettings,
        staleTime: 0,
      }),
    ]);
    return enabled && settings.preferences.ai_photo_ready === true;
  } catch {
    return false;
  }
}

// Changes.

export function startAiPhoto(recipeId: Id): Promise<AiPhotoJob> {
  const body: AiPhotoStartBody = { idempotencyKey: uuid() };
  return apiData<AiPhotoJob>(`/recipes/${recipeId}/ai-photo`, { method: 'POST', body });
}

export async function applyAiPhoto(jobId: Id): Promise<void> {
  await api(`/ai/photos/${jobId}/apply`, { method: 'POST' });
}

export async function discardAiPhoto(jobId: Id): Promise<void> {
  await api(`/ai/photos/${jobId}`, { method: 'DELETE' });
}

/** A start charged the household: the balance is read again. */
export function refreshAfterAiPhotoStart(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: queryKeys.ai.credits });
}

/**
 * Starts a job and, at the same time, predicts whether a notification will announce it; only the
 * start's failure counts. The new job replaces the held one.
 */
export function useStartAiPhoto(
  recipeId: Id,
  userId: Id | null,
  pushEnabled: (userId: Id) => Promise<boolean>,
) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async () => {
      const [job, notify] = await Promise.all([
        startAiPhoto(recipeId),
        photoNotificationExpected(queryClient, userId, pushEnabled),
      ]);
      holdPhotoJob(queryClient, recipeId, job);
      return { job, notify };
    },
  });
}

/** The preview becomes the cover: the job is over and everything the recipe shows is read again. */
export function useApplyAiPhoto(recipeId: Id) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (jobId: Id) => {
      await applyAiPhoto(jobId);
      holdPhotoJob(queryClient, recipeId, null);
      await refreshAll(queryClient, recipeId);
    },
  });
}

export function useDiscardAiPhoto(recipeId: Id) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (jobId: Id) => {
      await discardAiPhoto(jobId);
      holdPhotoJob(queryClient, recipeId, null);
    },
  });
}
