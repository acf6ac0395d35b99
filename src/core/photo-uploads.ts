import type { UploadProgressListener } from '@/platform/form-upload';
import { appendPhotoFile } from '@/platform/photo-file';
import type { Id } from '@contract/common';

import { api } from './api';

// Every photo goes up as one multipart part "photo" holding the captured JPEG file. `onProgress`
// hears the part of the file sent where the platform reports it (the browser; phones report nothing).

export type { UploadProgressListener } from '@/platform/form-upload';

async function uploadPhoto(
  path: string,
  fileName: string,
  uri: string,
  onProgress?: UploadProgressListener,
): Promise<unknown> {
  const form = new FormData();
  await appendPhotoFile(form, 'photo', uri, fileName);
  return api(path, { method: 'POST', body: form, onUploadProgress: onProgress });
}

export function uploadRecipePhoto(
  recipeId: Id,
  uri: string,
  onProgress?: UploadProgressListener,
): Promise<unknown> {
  return uploadPhoto(`/recipes/${recipeId}/photo`, `recipe-${recipeId}.jpg`, uri, onProgress);
}

export function uploadRecipeStepPhoto(
  recipeId: Id,
  stepId: Id,
  uri: string,
  onProgress?: UploadProgressListener,
): Promise<unknown> {
  return uploadPhoto(
    `/recipes/${recipeId}/steps/${stepId}/photo`,
    `recipe-${recipeId}-step-${stepId}.jpg`,
    uri,
    onProgress,
  );
}

export function uploadFeedPostPhoto(
  postId: Id,
  uri: string,
  onProgress?: UploadProgressListener,
): Promise<unknown> {
  return uploadPhoto(`/feed/posts/${postId}/photo`, `feed-${postId}.jpg`, uri, onProgress);
}

export function uploadProfilePhoto(
  uri: string,
  onProgress?: UploadProgressListener,
): Promise<unknown> {
  return uploadPhoto('/me/avatar', 'profile.jpg', uri, onProgress);
}
