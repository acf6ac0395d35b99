import { photoFormatOf } from '../formats';

/** The start of an ISO media file: its `ftyp` box with a main brand and compatible brands. */
function isoMedia(major: string, ...compatible: string[]): Buffer {
  const brands = [major, '\0\0\0\0', ...compatible].join('');
  const box = Buffer.alloc(8 + brands.length);
  box.writeUInt32BE(box.length, 0);
  box.write(`ftyp${brands}`, 4, 'latin1');
  return Buffer.concat([box, Buffer.alloc(32)]);
}

describe('photo formats by their bytes', () => {
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0, 0]), 'jpeg'],
    ['PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'png'],
    ['WebP', Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1'), 'webp'],
    ["an iPhone's HEIC", isoMedia('heic', 'mif1', 'heic'), 'heif'],
    ['HEIF under its general brand', isoMedia('mif1', 'heic'), 'heif'],
    ['AVIF', isoMedia('avif', 'avif', 'mif1', 'miaf'), 'heif'],
    ['an MP4 video', isoMedia('isom', 'iso2', 'mp41'), null],
    ['a WAVE sound', Buffer.from('RIFF\x10\0\0\0WAVEfmt ', 'latin1'), null],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['an SVG with an XML prolog', Buffer.from('<?xml version="1.0"?><svg/>'), null],
    ['a GIF', Buffer.from('GIF89a\x01\0\x01\0', 'latin1'), null],
    ['a TIFF', Buffer.from([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0]), null],
    ['a PDF', Buffer.from('%PDF-1.7'), null],
    ['two bytes', Buffer.from([0xff, 0xd8]), null],
  ])('%s', (_case, bytes, format) => {
    expect(photoFormatOf(bytes)).toBe(format);
  });
});
