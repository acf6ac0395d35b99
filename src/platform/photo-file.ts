import { appendLocalFile } from './file-part';

/** The content type of every photo the app uploads: the resizer always writes JPEG. */
export const PHOTO_CONTENT_TYPE = 'image/jpeg';

/** Reads a local photo file and adds it to a multipart form under this file name. */
export function appendPhotoFile(
  form: FormData,
  field: string,
  uri: string,
  fileName: string,
): Promise<void> {
  return appendLocalFile(form, field, { uri, name: fileName, type: PHOTO_CONTENT_TYPE });
}
