/**
 * Form uploads for tests: sent through global fetch (the fake service), like the phones' version,
 * but with the progress a browser reports under the test's control: `uploads.report(0.4)` tells
 * every upload still under way that 40 % of its body went out.
 */
import type { FormUploadInit, UploadAnswer, UploadProgressListener } from '@/platform/form-upload';

const listeners = new Set<UploadProgressListener>();

export const uploads = {
  /** How many uploads are under way. */
  get running(): number {
    return listeners.size;
  },
  report(fraction: number): void {
    for (const listener of [...listeners]) listener(fraction);
  },
  reset(): void {
    listeners.clear();
  },
};

export const formUploadModule = {
  async sendFormUpload(
    url: string,
    init: FormUploadInit,
    onProgress: UploadProgressListener,
  ): Promise<UploadAnswer> {
    listeners.add(onProgress);
    try {
      return await fetch(url, init);
    } finally {
      listeners.delete(onProgress);
    }
  },
};
