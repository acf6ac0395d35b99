import { File } from 'expo-file-system';

/** A local file for a multipart form: where it lies, and the name and type it is sent under. */
export type LocalFile = { uri: string; name: string; type: string };

/**
 * A file part of a multipart form as the app's HTTP client (expo/fetch) writes it. expo/fetch
 * refuses React Native's `{ uri, name, type }` description ("Unsupported FormDataPart
 * implementation"), and React Native's Blob cannot be made from bytes; it takes any object with
 * `bytes()`, with the filename and content type read from the part's own `name` and `type`. The
 * part carries both itself, since React Native's FormData keeps the file name given beside a value
 * only for its own Blob.
 */
export class FilePart implements Blob {
  constructor(
    private readonly content: Uint8Array<ArrayBuffer>,
    readonly name: string,
    readonly type: string,
  ) {}

  get size(): number {
    return this.content.byteLength;
  }

  async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return this.content;
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    return this.content.slice().buffer;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(this.content);
  }

  slice(start?: number, end?: number, contentType = ''): Blob {
    return new FilePart(this.content.slice(start, end), this.name, contentType);
  }

  stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    const content = this.content;
    return new ReadableStream({
      start(controller) {
        controller.enqueue(content);
        controller.close();
      },
    });
  }
}

/**
 * Reads a local file and adds it to a multipart form. The bytes are read here, before the request
 * is sent, so a file that cannot be read fails with the platform's error rather than as a request
 * that reached no service.
 */
export async function appendLocalFile(
  form: FormData,
  field: string,
  file: LocalFile,
): Promise<void> {
  const content = await new File(file.uri).bytes();
  form.append(field, new FilePart(content, file.name, file.type), file.name);
}
