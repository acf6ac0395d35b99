/** The content type of every photo the app uploads: the resizer always writes JPEG. */
export const PHOTO_CONTENT_TYPE = 'image/jpeg';

/**
 * Adds a local photo file to a multipart form. React Native's network layer reads the file from
 * its URI while it sends the form, so the part is only the file's description.
 */
export async function appendPhotoFile(
  form: FormData,
  field: string,
  uri: string,
  fileName: string,
): Promise<void> {
  form.append(field, { uri, name: fileName, type: PHOTO_CONTENT_TYPE } as unknown as Blob);
}
