/**
 * The photo picker and the image resizer for tests. Permissions are granted unless a test refuses
 * them; every launch takes the next queued answer (an image, null for a cancel, or an error) and
 * fails when none is queued, so an unexpected opening never passes quietly. The resizer writes a
 * new file name for every save and records what it was asked.
 */
import type { ResizeTarget } from '@/platform/image-resizer';
import type { PhotoSource, PickedImage } from '@/platform/photo-picker';

type PickAnswer = PickedImage | null | Error;

type Save = { uri: string; resize: ResizeTarget | null; compress: number; result: string };

const state = {
  granted: { camera: true, library: true } as Record<PhotoSource, boolean>,
  permissionRequests: [] as PhotoSource[],
  answers: [] as PickAnswer[],
  launches: [] as { source: PhotoSource; square: boolean }[],
  saves: [] as Save[],
};

export const photos = {
  get permissionRequests(): readonly PhotoSource[] {
    return state.permissionRequests;
  },
  get launches(): readonly { source: PhotoSource; square: boolean }[] {
    return state.launches;
  },
  get saves(): readonly Save[] {
    return state.saves;
  },
  setGranted(source: PhotoSource, granted: boolean): void {
    state.granted[source] = granted;
  },
  /** Queues what the next launches of the picker give: an image, null (cancelled) or an error. */
  queue(...answers: PickAnswer[]): void {
    state.answers.push(...answers);
  },
  reset(): void {
    state.granted = { camera: true, library: true };
    state.permissionRequests = [];
    state.answers = [];
    state.launches = [];
    state.saves = [];
  },
};

export const photoPickerModule = {
  async requestPhotoPermission(source: PhotoSource): Promise<boolean> {
    state.permissionRequests.push(source);
    return state.granted[source];
  },
  async launchPhotoPicker(
    source: PhotoSource,
    { square }: { square: boolean },
  ): Promise<PickedImage | null> {
    state.launches.push({ source, square });
    if (state.answers.length === 0) throw new Error(`No picker answer queued for ${source}.`);
    const answer = state.answers.shift() as PickAnswer;
    if (answer instanceof Error) throw answer;
    return answer;
  },
};

export const imageResizerModule = {
  async saveAsJpeg(uri: string, resize: ResizeTarget | null, compress: number): Promise<string> {
    const result = `file:///cache/ImageManipulator/photo-${state.saves.length + 1}.jpg`;
    state.saves.push({ uri, resize, compress, result });
    return result;
  },
};

/**
 * The multipart file part. Node's FormData takes only strings and blobs, so the double sends a
 * file whose bytes are the local URI: a test reads back the part's name, type and source file.
 */
export const photoFileModule = {
  PHOTO_CONTENT_TYPE: 'image/jpeg',
  async appendPhotoFile(form: FormData, field: string, uri: string, fileName: string) {
    form.append(field, new Blob([uri], { type: 'image/jpeg' }), fileName);
  },
};

/** The one file part of an upload's form: its field, file name, content type and source URI. */
export async function uploadedPhoto(body: unknown) {
  // React Native's FormData type has no iteration; the Node one the tests run on does.
  const form = body as { entries(): IterableIterator<[string, unknown]> };
  const entries = [...form.entries()];
  const [[field, file]] = entries;
  const blob = file as File;
  return {
    parts: entries.length,
    field,
    fileName: blob.name,
    type: blob.type,
    uri: await blob.text(),
  };
}
