import { useCallback, useRef, useState } from 'react';

import { ApiError } from '@/core/api';
import { errorText } from '@/core/error-text';
import { useToast } from '@/core/toast';
import type { PhotoSource } from '@/platform/photo-picker';
import { useUploadState } from '@/ui';

import { removeAvatar, useInvalidateAccount } from './profile-api';

const CHANGE_FAILED = 'Profilovú fotografiu sa nepodarilo uložiť.';
const REMOVE_FAILED = 'Profilovú fotografiu sa nepodarilo odstrániť.';

/**
 * How the profile photo is taken and uploaded: the photo feature's square picker and avatar
 * upload, handed in by the route (that feature itself uses the household gate of this one).
 */
export type ProfilePhotos = {
  pick: (source: PhotoSource) => Promise<string | null>;
  /** `onProgress` hears the part sent where the platform reports it. */
  upload: (uri: string, onProgress: (fraction: number) => void) => Promise<unknown>;
};

/** Changing and removing the profile photo, one at a time. */
export function useAvatarActions(photos: ProfilePhotos) {
  const toast = useToast();
  const invalidateAvatar = useInvalidateAccount();
  const [busy, setBusy] = useState(false);
  // The new photo while it is being uploaded, shown in the avatar's place with its progress.
  const { upload, begin, end } = useUploadState<string>();
  // The state reaches the controls one render late; the ref stops a second start meanwhile.
  const running = useRef(false);

  const guarded = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  const changeAvatar = useCallback(
    (source: PhotoSource) =>
      guarded(async () => {
        try {
          const photo = await photos.pick(source);
          if (!photo) return;
          try {
            await photos.upload(photo, begin(photo));
          } finally {
            end();
          }
          await invalidateAvatar();
          toast.show('Profilová fotografia je uložená.', 'success');
        } catch (error) {
          // The picker's permission messages are shown as they are.
          toast.show(errorText(error, CHANGE_FAILED), 'error');
        }
      }),
    [begin, end, guarded, invalidateAvatar, photos, toast],
  );

  const removeAvatarPhoto = useCallback(
    () =>
      guarded(async () => {
        try {
          await removeAvatar();
          await invalidateAvatar();
          toast.show('Profilová fotografia bola odstránená.', 'success');
        } catch (error) {
          toast.show(
            error instanceof ApiError && error.message ? error.message : REMOVE_FAILED,
            'error',
          );
        }
      }),
    [guarded, invalidateAvatar, toast],
  );

  return { busy, upload, changeAvatar, removeAvatar: removeAvatarPhoto };
}
