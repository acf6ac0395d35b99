import type { FormUploadInit, UploadAnswer, UploadProgressListener } from './form-upload';

export type { FormUploadInit, UploadAnswer, UploadProgressListener } from './form-upload';

/**
 * Sends a multipart form through XMLHttpRequest, whose upload object reports the bytes of the
 * body as they go out (fetch reports nothing of a request body). A request that gets no answer
 * (no connection, a refused or reset connection, an abort) fails with a TypeError, as fetch does.
 */
export function sendFormUpload(
  url: string,
  init: FormUploadInit,
  onProgress: UploadProgressListener,
): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(init.method, url);
    for (const [name, value] of Object.entries(init.headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => {
      const text = request.responseText;
      resolve({ status: request.status, text: async () => text });
    };
    const fail = () => reject(new TypeError('Network request failed'));
    request.onerror = fail;
    request.onabort = fail;
    request.ontimeout = fail;
    const signal = init.signal;
    if (signal) {
      if (signal.aborted) {
        fail();
        return;
      }
      signal.addEventListener('abort', () => request.abort(), { once: true });
    }
    request.send(init.body);
  });
}
