import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

type Table = { offset: number; length: number };
type IconSubset = {
  FONT_FILE: string;
  GLYPH_MAP_FILE: string;
  glyphsByCodePoint(font: Buffer, cmap: Table): Map<number, number>;
  subsetFont(font: Buffer, keep: Set<number>): Buffer;
  tableDirectory(font: Buffer): Map<string, Table>;
  usedIconNames(roots: string[], glyphMap: Record<string, number>): string[];
  writeIconSubset(
    roots: string[],
    outDir: string,
  ): { font: string; glyphMap: string; names: string[] };
};

const nodeRequire = createRequire(__filename);
const subset = nodeRequire('../../metro/icon-subset.js') as IconSubset;
const font = fs.readFileSync(subset.FONT_FILE);
const glyphMap = JSON.parse(fs.readFileSync(subset.GLYPH_MAP_FILE, 'utf8')) as Record<
  string,
  number
>;

function sum(bytes: Buffer): number {
  const padded = Buffer.alloc(Math.ceil(bytes.length / 4) * 4);
  bytes.copy(padded);
  let total = 0;
  for (let at = 0; at < padded.length; at += 4) total = (total + padded.readUInt32BE(at)) >>> 0;
  return total;
}

/** The outline bytes of a glyph, by the font's loca (long offsets in the subset). */
function outline(bytes: Buffer, glyph: number): Buffer {
  const tables = subset.tableDirectory(bytes);
  const loca = tables.get('loca')!;
  const glyf = tables.get('glyf')!;
  const long = bytes.readInt16BE(tables.get('head')!.offset + 50) === 1;
  const at = (index: number) =>
    long
      ? bytes.readUInt32BE(loca.offset + 4 * index)
      : 2 * bytes.readUInt16BE(loca.offset + 2 * index);
  const start = at(glyph);
  const end = at(glyph + 1);
  return bytes.subarray(glyf.offset + start, glyf.offset + end);
}

describe('the web build’s Ionicons subset', () => {
  const codes = subset.glyphsByCodePoint(font, subset.tableDirectory(font).get('cmap')!);
  const glyphOf = (name: string) => codes.get(glyphMap[name])!;

  it('keeps the outlines of the named icons whole, drops the others, and stays a valid font', () => {
    const kept = glyphOf('restaurant');
    const dropped = glyphOf('airplane');
    const small = subset.subsetFont(font, new Set([kept]));

    // An outline's end may gain padding to the next 4-byte boundary.
    const original = outline(font, kept);
    expect(outline(small, kept).subarray(0, original.length)).toEqual(original);
    expect(original.length).toBeGreaterThan(0);
    expect(outline(small, dropped)).toHaveLength(0);
    expect(small.length).toBeLessThan(font.length / 5);

    // Code points lead to the same glyphs; every table's checksum and the font's total hold.
    const tables = subset.tableDirectory(small);
    expect(subset.glyphsByCodePoint(small, tables.get('cmap')!)).toEqual(codes);
    for (const [tag, { offset, length }] of tables) {
      const stored = small.readUInt32BE(12 + 16 * [...tables.keys()].indexOf(tag) + 4);
      const body = Buffer.from(small.subarray(offset, offset + length));
      if (tag === 'head') body.writeUInt32BE(0, 8);
      expect([tag, sum(body)]).toEqual([tag, stored]);
    }
    expect(sum(small)).toBe(0xb1b0afba);
  });

  it('names the icons the source writes out, in any quotes, leaving tests and other texts out', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-icons-'));
    try {
      fs.mkdirSync(path.join(root, 'feature', '__tests__'), { recursive: true });
      fs.writeFileSync(
        path.join(root, 'feature', 'screen.tsx'),
        [
          `<Icon name={open ? 'chevron-up' : "chevron-down"} />`,
          'const TAB = { icon: `home-outline`, label: `${name}-outline` };',
          `const text = 'Pridať recept';`,
        ].join('\n'),
      );
      fs.writeFileSync(path.join(root, 'feature', '__tests__', 'screen.test.tsx'), `'airplane'`);

      expect(subset.usedIconNames([root], glyphMap)).toEqual([
        'chevron-down',
        'chevron-up',
        'home-outline',
      ]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('gives the app’s glyph map every icon its source names', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-icons-'));
    try {
      const written = subset.writeIconSubset([path.join(__dirname, '..', '..', 'src')], out);
      const trimmed = JSON.parse(fs.readFileSync(written.glyphMap, 'utf8')) as Record<
        string,
        number
      >;
      // The sign-in mark, a tab and an icon chosen by a condition.
      expect(trimmed).toMatchObject({
        restaurant: glyphMap.restaurant,
        'newspaper-outline': glyphMap['newspaper-outline'],
        'chevron-up': glyphMap['chevron-up'],
      });
      expect(Object.keys(trimmed)).toEqual(written.names);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});
