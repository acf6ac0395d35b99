import { saveAsJpeg, type ResizeTarget } from './image-resizer';
import { launchPhotoPicker, requestPhotoPermission, type PhotoSource } from './photo-picker';

export type { PhotoSource } from './photo-picker';

/** The longest side of every uploaded photo, in pixels. */
export const PHOTO_MAX_SIDE = 1600;

/** JPEG quality of every uploaded photo; the capture itself is lossless, so this is the only loss. */
export const PHOTO_JPEG_QUALITY = 0.82;

export const PHOTO_PERMISSION_MESSAGES: Record<PhotoSource, string> = {
  camera: 'Bez povolenia fotoaparátu nie je možné fotografiu odfotiť.',
  library: 'Bez povolenia galérie nie je možné fotografiu vybrať.',
};

/**
 * How an image of this size is scaled: the longer side down to the limit (the width when the sides
 * are equal), or not at all when it already fits.
 */
export function photoResize(width: number, height: number): ResizeTarget | null {
  if (Math.max(width, height) <= PHOTO_MAX_SIDE) return null;
  return width >= height ? { width: PHOTO_MAX_SIDE } : { height: PHOTO_MAX_SIDE };
}

/**
 * Takes or chooses one photo and saves it as a new, scaled JPEG file. Gives its URI, or null when
 * the user cancelled. A refused permission fails with the message the user is shown; nothing is
 * opened then. Every image is re-encoded, so a PNG from the gallery uploads as JPEG too.
 */
export async function pickPhoto(source: PhotoSource, square: boolean): Promise<string | null> {
  const kind: PhotoSource = source === 'camera' ? 'camera' : 'library';
  if (!(await requestPhotoPermission(kind))) throw new Error(PHOTO_PERMISSION_MESSAGES[kind]);
  const image = await launchPhotoPicker(kind, { square });
  if (!image) return null;
  return saveAsJpeg(image.uri, photoResize(image.width, image.height), PHOTO_JPEG_QUALITY);
}

/** A recipe cover, a recipe step or a feed post photo, in the aspect ratio it was taken in. */
export function pickRecipePhoto(source: PhotoSource): Promise<string | null> {
  return pickPhoto(source, false);
}

/** The profile photo, always square: the crop editor is fixed at 1:1. */
export function pickProfilePhoto(source: PhotoSource): Promise<string | null> {
  return pickPhoto(source, true);
}
