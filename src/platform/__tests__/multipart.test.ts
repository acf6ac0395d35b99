/**
 * Uploads on a phone, end to end in JavaScript: the app's upload calls build their forms with React
 * Native's FormData as expo patches it at start-up, and `api` sends them through expo/fetch, whose
 * own body conversion writes the multipart body handed to the native request. Only the native
 * request and the file system are stood in for.
 */
import { uploadProfilePhoto } from '@/core/photo-uploads';
import { appendRecording } from '@/platform/recorder';

jest.unmock('@/platform/photo-file');
jest.unmock('@/platform/form-upload');
jest.unmock('@/platform/recorder');

const mockDisk = new Map<string, Uint8Array>();

// expo-file-system's File as its type definitions give it: a reference to a path, read on demand;
// reading a file that is not there rejects.
jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(...uris: string[]) {
      this.uri = uris.join('/');
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    async bytes() {
      const content = mockDisk.get(this.uri);
      if (!content) throw new Error(`File '${this.uri}' is not readable`);
      return new Uint8Array(content);
    }
  },
}));

jest.mock('expo-audio', () => ({ RecordingPresets: { HIGH_QUALITY: {} } }));

type NativeStart = {
  url: string;
  init: { method: string; headers: [string, string][] };
  body: Uint8Array;
};

// Loaded as they are, past jest-expo's stand-ins; typed only as far as the test uses them.
type Prototype = Record<string, unknown>;
const ReactNativeFormData = jest.requireActual<{ default: unknown }>(
  'react-native/Libraries/Network/FormData',
).default;
const { installFormDataPatch } = jest.requireActual<{
  installFormDataPatch(formData: unknown): unknown;
}>('expo/src/winter/FormData');
const { fetch: expoFetch } = jest.requireActual<{ fetch: typeof fetch }>(
  'expo/src/winter/fetch/fetch',
);
const { ExpoFetchModule } = jest.requireActual<{
  ExpoFetchModule: Record<'NativeRequest' | 'NativeResponse', { prototype: Prototype }>;
}>('expo/src/winter/fetch/ExpoFetchModule');

const started: NativeStart[] = [];

function setGlobal(name: 'FormData' | 'fetch', value: unknown) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}
const globals = { FormData: globalThis.FormData, fetch: globalThis.fetch };

beforeAll(() => {
  // What expo's runtime does on a phone before the app runs.
  setGlobal('FormData', installFormDataPatch(ReactNativeFormData));
  setGlobal('fetch', expoFetch);
  // The native request records what it was handed and answers 201 with an empty JSON object.
  ExpoFetchModule.NativeRequest.prototype.start = async function start(
    url: string,
    init: NativeStart['init'],
    body: Uint8Array,
  ) {
    started.push({ url, init, body });
  };
  Object.defineProperty(ExpoFetchModule.NativeResponse.prototype, 'status', { get: () => 201 });
  ExpoFetchModule.NativeResponse.prototype.text = async () => '{}';
});

afterAll(() => {
  setGlobal('FormData', globals.FormData);
  setGlobal('fetch', globals.fetch);
});

beforeEach(() => {
  started.length = 0;
  mockDisk.clear();
});

/** The parts of a multipart body, split at the boundary its content type names. */
function multipartParts(request: NativeStart) {
  const contentType = request.init.headers.find(([name]) => name.toLowerCase() === 'content-type');
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType?.[1] ?? '')?.[1];
  expect(boundary).toBeDefined();
  const raw = Buffer.from(request.body).toString('latin1');
  const sections = raw.split(`--${boundary}`);
  expect(sections.pop()).toBe('--\r\n');
  return sections.slice(1).map((section) => {
    const [head, ...rest] = section.slice(2, -2).split('\r\n\r\n');
    return { headers: head.split('\r\n'), content: Buffer.from(rest.join('\r\n\r\n'), 'latin1') };
  });
}

// Bytes that survive only as bytes: a JPEG start, a zero byte, a CR LF, bytes above 0x7f.
const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a, 0x80, 0xfe, 0xff, 0xd9,
]);
const M4A = Uint8Array.from([
  0x00, 0x00, 0x00, 0x20, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20,
]);

describe('uploads through expo/fetch', () => {
  it('sends a photo file as its bytes under the upload’s file name and the JPEG type', async () => {
    const uri = 'file:///data/user/0/app.tovra/cache/ImageManipulator/5F1C.jpg';
    mockDisk.set(uri, JPEG);

    const progress = jest.fn();
    await uploadProfilePhoto(uri, progress);

    expect(started).toHaveLength(1);
    // expo/fetch reports nothing of a body as it goes out.
    expect(progress).not.toHaveBeenCalled();
    expect(started[0].url).toMatch(/\/me\/avatar$/);
    expect(started[0].init.method).toBe('POST');
    const parts = multipartParts(started[0]);
    expect(parts).toHaveLength(1);
    expect(parts[0].headers).toEqual([
      'content-disposition: form-data; name="photo"; filename="profile.jpg"',
      'content-type: image/jpeg',
    ]);
    expect(parts[0].content.equals(Buffer.from(JPEG))).toBe(true);
  });

  it('sends a recording and its idempotency key, in that order', async () => {
    const uri = 'file:///data/user/0/app.tovra/cache/Audio/recording-7.m4a';
    mockDisk.set(uri, M4A);

    // The form the transcription request sends.
    const form = new FormData();
    await appendRecording(form, 'audio', { uri, name: 'tovra-diktat.m4a', type: 'audio/mp4' });
    form.append('idempotencyKey', 'key-1');
    await fetch('https://api.tovra.app/api/v1/ai/transcriptions', { method: 'POST', body: form });

    const parts = multipartParts(started[0]);
    expect(parts.map((part) => part.headers)).toEqual([
      [
        'content-disposition: form-data; name="audio"; filename="tovra-diktat.m4a"',
        'content-type: audio/mp4',
      ],
      ['content-disposition: form-data; name="idempotencyKey"'],
    ]);
    expect(parts[0].content.equals(Buffer.from(M4A))).toBe(true);
    expect(parts[1].content.toString()).toBe('key-1');
  });

  it('fails with the platform’s error, before any request, when the file cannot be read', async () => {
    await expect(
      uploadProfilePhoto('file:///data/user/0/app.tovra/cache/gone.jpg'),
    ).rejects.toThrow("File 'file:///data/user/0/app.tovra/cache/gone.jpg' is not readable");
    expect(started).toEqual([]);
  });
});
