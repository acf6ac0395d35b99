import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** One side to scale to; the other follows from the aspect ratio. */
export type ResizeTarget = { width: number } | { height: number };

/**
 * Renders an image, scaled when a target is given, and saves it as a new JPEG file in the
 * resizer's own temporary place (a blob: URL in the browser). Gives the new file's URI.
 */
export async function saveAsJpeg(
  uri: string,
  resize: ResizeTarget | null,
  compress: number,
): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  if (resize) context.resize(resize);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress });
  return saved.uri;
}
