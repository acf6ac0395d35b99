/** What an upload reports of its body as it is sent: the part sent, from 0 to 1. */
export type UploadProgressListener = (fraction: number) => void;

export type FormUploadInit = {
  method: string;
  headers: Record<string, string>;
  body: FormData;
  signal?: AbortSignal | null;
};

/** The part of an answer the service client reads. */
export type UploadAnswer = Pick<Response, 'status' | 'text'>;

/**
 * Sends a multipart form. On phones this is expo/fetch, which reports nothing of a request body
 * as it goes out, so the listener is never called and the screens show an upload without a
 * figure. (expo-file-system's upload task does report progress, but it names the file part after
 * the file on disk and sends through a network stack of its own; a photo is a JPEG of at most
 * 1600 pixels, a few hundred kilobytes, so the wait it would measure is short.)
 */
export function sendFormUpload(
  url: string,
  init: FormUploadInit,
  _onProgress: UploadProgressListener,
): Promise<UploadAnswer> {
  return fetch(url, init);
}
