import { useCallback, useRef, useState } from 'react';

import { ApiError } from '@/core/api';
import { errorText } from '@/core/error-text';
import { uploadProfilePhoto } from '@/core/photo-uploads';
import { useToast } from '@/core/toast';
import { pickProfilePhoto, type PhotoSource } from '@/platform/photo-capture';
import { useUploadState } from '@/ui';

import { removeAvatar, useInvalidateAccount } from './account-api';

const CHANGE_FAILED = 'Profilovú fotografiu sa nepodarilo uložiť.';
const REMOVE_FAILED = 'Profilovú fotografiu sa nepodarilo odstrániť.';

/** Changing and removing the profile photo, one at a time. */
export function useAvatarActions() {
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
          const photo = await pickProfilePhoto(source);
          if (!photo) return;
          try {
            await uploadProfilePhoto(photo, begin(photo));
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
    [begin, end, guarded, invalidateAvatar, toast],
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
