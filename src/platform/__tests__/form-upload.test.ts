/**
 * Uploads in the browser go through XMLHttpRequest for its upload progress. The request stands in
 * as lib.dom describes it: open, setRequestHeader and send; `upload.onprogress` with
 * ProgressEvents; `onload` once an answer arrived (`status`, `responseText`), `onerror`,
 * `onabort` or `ontimeout` when none did.
 */
import { api, ApiError, API_URL } from '@/core/api';
import { setToken } from '@/core/token-store';

import type * as FormUploadModule from '@/platform/form-upload';
import { formUploadModule } from '@test/doubles/form-upload';

// The service client reaches uploads through the test double; here it is given the browser's.
const web = jest.requireActual<typeof FormUploadModule>('@/platform/form-upload.web');
const doubled = formUploadModule.sendFormUpload;

type Handler = ((event: unknown) => void) | null;

class FakeRequest {
  static all: FakeRequest[] = [];
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  body: unknown = undefined;
  status = 0;
  responseText = '';
  aborted = false;
  upload: { onprogress: Handler } = { onprogress: null };
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;

  constructor() {
    FakeRequest.all.push(this);
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.({});
  }
  /** The body went out as far as this; `lengthComputable` false sends no figure. */
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ lengthComputable, loaded, total });
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.({});
  }
}

const originalRequest = globalThis.XMLHttpRequest;

beforeAll(() => {
  formUploadModule.sendFormUpload = web.sendFormUpload;
});

beforeEach(() => {
  FakeRequest.all = [];
  Object.defineProperty(globalThis, 'XMLHttpRequest', {
    value: FakeRequest,
    configurable: true,
    writable: true,
  });
});

afterAll(() => {
  formUploadModule.sendFormUpload = doubled;
  Object.defineProperty(globalThis, 'XMLHttpRequest', {
    value: originalRequest,
    configurable: true,
    writable: true,
  });
});

function photoForm(): FormData {
  const form = new FormData();
  form.append('photo', new Blob(['jpeg'], { type: 'image/jpeg' }), 'profile.jpg');
  return form;
}

/** Starts an upload through the service client and gives it with its request. */
async function upload(onProgress: (fraction: number) => void = () => {}) {
  const form = photoForm();
  const result = api('/me/avatar', { method: 'POST', body: form, onUploadProgress: onProgress });
  // Settled either way, so a failure the test expects is never reported as unhandled.
  result.catch(() => {});
  await Promise.resolve();
  const [request] = FakeRequest.all;
  return { result, request, form };
}

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('an upload with progress in the browser', () => {
  it('sends the form with the token and reports the part sent until the answer', async () => {
    await setToken('abc');
    const fractions: number[] = [];
    const { result, request, form } = await upload((fraction) => fractions.push(fraction));

    expect(request.opened).toEqual(['POST', `${API_URL}/me/avatar`]);
    expect(request.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer abc' });
    // No content type of its own: the browser writes the multipart boundary.
    expect(request.body).toBe(form);

    request.progress(0, 0);
    request.progress(10, 40, false);
    request.progress(10, 40);
    request.progress(40, 40);
    request.answer(201, '{"data":{"avatar":{"url":"/a","version":2}}}');

    await expect(result).resolves.toEqual({ data: { avatar: { url: '/a', version: 2 } } });
    // Only events with a known total give a figure.
    expect(fractions).toEqual([0.25, 1]);
  });

  it.each([
    [
      'the service’s refusal',
      413,
      '{"message":"Fotografia môže mať najviac 10 MB.","errors":{"photo":["Fotografia môže mať najviac 10 MB."]}}',
      'Fotografia môže mať najviac 10 MB.',
    ],
    [
      'a proxy’s page, answered before the body was read',
      413,
      '<html><body><h1>413 Request Entity Too Large</h1></body></html>',
      'Súbor je príliš veľký na odoslanie.',
    ],
    [
      'a photo that is no image',
      422,
      '{"message":"Súbor nie je obrázok, ktorý vieme spracovať.","errors":{"photo":["Súbor nie je obrázok, ktorý vieme spracovať."]}}',
      'Súbor nie je obrázok, ktorý vieme spracovať.',
    ],
  ])('turns %s into an ApiError with its Slovak text', async (_, status, text, message) => {
    const { result, request } = await upload();
    request.answer(status, text);
    const error = await failure(result);
    expect(error.status).toBe(status);
    expect(error.message).toBe(message);
  });

  it.each([
    ['onerror', (request: FakeRequest) => request.onerror?.({})],
    ['ontimeout', (request: FakeRequest) => request.ontimeout?.({})],
    ['onabort', (request: FakeRequest) => request.abort()],
  ])('reads %s as no answer', async (_, end) => {
    const { result, request } = await upload();
    end(request);
    const error = await failure(result);
    expect(error.status).toBe(0);
    expect(error.message).toBe('Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.');
  });

  it('aborts the request with its signal', async () => {
    const controller = new AbortController();
    const result = api('/me/avatar', {
      method: 'POST',
      body: photoForm(),
      signal: controller.signal,
      onUploadProgress: () => {},
    });
    result.catch(() => {});
    controller.abort();
    expect(FakeRequest.all[0].aborted).toBe(true);
    expect((await failure(result)).status).toBe(0);
  });
});
