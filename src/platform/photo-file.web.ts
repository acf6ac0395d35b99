/** The content type of every photo the app uploads: the resizer always writes JPEG. */
export const PHOTO_CONTENT_TYPE = 'image/jpeg';

/**
 * Adds a local photo file to a multipart form. In the browser the picker and the resizer hand out
 * blob: URLs, so the bytes are read first and sent as a file of their own.
 */
export async function appendPhotoFile(
  form: FormData,
  field: string,
  uri: string,
  fileName: string,
): Promise<void> {
  const bytes = await (await fetch(uri)).blob();
  form.append(field, new Blob([bytes], { type: PHOTO_CONTENT_TYPE }), fileName);
}
