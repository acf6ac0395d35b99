/**
 * The photo formats the service takes: what phones and browsers send. They are told by the bytes
 * a file starts with, never by its name or declared type, so that nothing reaches a decoder it
 * was not meant for (an SVG is a program for librsvg: a few hundred bytes can render for many
 * seconds; TIFF, GIF and the rest are not photos of a phone).
 */
export type PhotoFormat = 'jpeg' | 'png' | 'webp' | 'heif';

/** ISO media file brands of HEIF images: HEIC from phones and AVIF from browsers. */
const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString('latin1');
}

/** An ISO media file whose `ftyp` box names a HEIF brand, as its main brand or a compatible one. */
function isHeif(bytes: Buffer): boolean {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return false;
  const boxSize = Math.min(bytes.readUInt32BE(0), bytes.length);
  if (HEIF_BRANDS.has(ascii(bytes, 8, 12))) return true;
  // After the main brand come its version (4 bytes) and the compatible brands.
  for (let offset = 16; offset + 4 <= boxSize; offset += 4) {
    if (HEIF_BRANDS.has(ascii(bytes, offset, offset + 4))) return true;
  }
  return false;
}

/** The format of a photo by its first bytes, or null for anything else. */
export function photoFormatOf(bytes: Buffer): PhotoFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return 'webp';
  }
  if (isHeif(bytes)) return 'heif';
  return null;
}
