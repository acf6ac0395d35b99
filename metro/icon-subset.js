/**
 * The web build's Ionicons: the font with the outlines of the icons the app names and its glyph
 * map with those names only. The whole font is 390 KB, nearly all of it outlines, and the page
 * fetches it as the first screen shows; the app uses a few dozen of its 1,300 icons.
 *
 * The icons the app uses are every text in its source that is the name of an icon, a few more
 * than it shows (a text such as "add" that is no icon's name in that place), never fewer: an icon
 * name is always written out whole in the source, never put together from pieces.
 */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const ICONS_ROOT = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const FONT_FILE = path.join(ICONS_ROOT, 'Fonts', 'Ionicons.ttf');
const GLYPH_MAP_FILE = path.join(ICONS_ROOT, 'glyphmaps', 'Ionicons.json');

/** Texts in quotes, or in backticks without a placeholder. */
const QUOTED = /'([a-z0-9-]+)'|"([a-z0-9-]+)"|`([a-z0-9-]+)`/g;

function sourceFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__') found.push(...sourceFiles(file));
    } else if (/\.tsx?$/.test(entry.name)) {
      found.push(file);
    }
  }
  return found;
}

/** The names of icons of `glyphMap` that the source under `roots` writes out, sorted. */
function usedIconNames(roots, glyphMap) {
  const names = new Set();
  for (const root of roots) {
    for (const file of sourceFiles(root)) {
      for (const match of fs.readFileSync(file, 'utf8').matchAll(QUOTED)) {
        const name = match[1] ?? match[2] ?? match[3];
        if (Object.hasOwn(glyphMap, name)) names.add(name);
      }
    }
  }
  return [...names].sort();
}

function tableDirectory(font) {
  const tables = new Map();
  const count = font.readUInt16BE(4);
  for (let index = 0; index < count; index += 1) {
    const at = 12 + 16 * index;
    tables.set(font.toString('latin1', at, at + 4), {
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    });
  }
  return tables;
}

/** The glyph of each code point of the font's Unicode cmap (formats 4 and 12). */
function glyphsByCodePoint(font, cmap) {
  const glyphs = new Map();
  const subtables = font.readUInt16BE(cmap.offset + 2);
  for (let index = 0; index < subtables; index += 1) {
    const at = cmap.offset + 4 + 8 * index;
    const table = cmap.offset + font.readUInt32BE(at + 4);
    const format = font.readUInt16BE(table);
    if (format === 4) {
      const segments = font.readUInt16BE(table + 6) / 2;
      const ends = table + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const ranges = deltas + 2 * segments;
      for (let segment = 0; segment < segments; segment += 1) {
        const start = font.readUInt16BE(starts + 2 * segment);
        const end = font.readUInt16BE(ends + 2 * segment);
        const delta = font.readUInt16BE(deltas + 2 * segment);
        const rangeAt = ranges + 2 * segment;
        const range = font.readUInt16BE(rangeAt);
        for (let code = start; code <= end && code !== 0xffff; code += 1) {
          let glyph;
          if (range === 0) glyph = (code + delta) & 0xffff;
          else {
            const raw = font.readUInt16BE(rangeAt + range + 2 * (code - start));
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0 && !glyphs.has(code)) glyphs.set(code, glyph);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(table + 12);
      for (let group = 0; group < groups; group += 1) {
        const at12 = table + 16 + 12 * group;
        const start = font.readUInt32BE(at12);
        const end = font.readUInt32BE(at12 + 4);
        const first = font.readUInt32BE(at12 + 8);
        for (let code = start; code <= end; code += 1) {
          if (!glyphs.has(code)) glyphs.set(code, first + code - start);
        }
      }
    }
  }
  return glyphs;
}

function checksum(bytes) {
  const padded = Buffer.alloc(Math.ceil(bytes.length / 4) * 4);
  bytes.copy(padded);
  let sum = 0;
  for (let at = 0; at < padded.length; at += 4) sum = (sum + padded.readUInt32BE(at)) >>> 0;
  return sum;
}

/** A `post` table of version 3: the same metrics, without the names of the glyphs. */
function postWithoutNames(post) {
  const table = Buffer.from(post.subarray(0, 32));
  table.writeUInt32BE(0x00030000, 0);
  return table;
}

/**
 * The TrueType font with the outlines of the glyphs in `keep` (and glyph 0, the missing-glyph
 * box); every other glyph keeps its place and metrics but has no outline. Only `glyf` and `loca`
 * change, and `post` loses the glyph names (nothing that draws text reads them), so the font's
 * code points, glyph numbers and every other table stay as they were.
 */
function subsetFont(font, keep) {
  const tables = tableDirectory(font);
  const head = tables.get('head');
  const glyf = tables.get('glyf');
  const loca = tables.get('loca');
  const glyphCount = font.readUInt16BE(tables.get('maxp').offset + 4);
  const longOffsets = font.readInt16BE(head.offset + 50) === 1;
  const offsetOf = (glyph) =>
    longOffsets
      ? font.readUInt32BE(loca.offset + 4 * glyph)
      : 2 * font.readUInt16BE(loca.offset + 2 * glyph);

  const outlines = [];
  const newLoca = Buffer.alloc(4 * (glyphCount + 1));
  let size = 0;
  for (let glyph = 0; glyph < glyphCount; glyph += 1) {
    newLoca.writeUInt32BE(size, 4 * glyph);
    if (glyph !== 0 && !keep.has(glyph)) continue;
    const start = offsetOf(glyph);
    const end = offsetOf(glyph + 1);
    if (end > start && font.readInt16BE(glyf.offset + start) < 0) {
      throw new Error(`glyph ${glyph} of Ionicons is composite; the subset keeps simple ones only`);
    }
    const outline = font.subarray(glyf.offset + start, glyf.offset + end);
    // Outlines start on 4-byte boundaries, as loca's long offsets allow any.
    const padded = Buffer.alloc(Math.ceil(outline.length / 4) * 4);
    outline.copy(padded);
    outlines.push(padded);
    size += padded.length;
  }
  newLoca.writeUInt32BE(size, 4 * glyphCount);

  const post = tables.get('post');
  const replaced = new Map([
    ['glyf', Buffer.concat(outlines)],
    ['loca', newLoca],
    ['post', postWithoutNames(font.subarray(post.offset, post.offset + post.length))],
  ]);
  const tags = [...tables.keys()].sort();
  const bodies = tags.map((tag) => {
    const body = replaced.get(tag);
    if (body) return body;
    const { offset, length } = tables.get(tag);
    return Buffer.from(font.subarray(offset, offset + length));
  });
  const headIndex = tags.indexOf('head');
  bodies[headIndex].writeInt16BE(1, 50);
  bodies[headIndex].writeUInt32BE(0, 8);

  const directorySize = 12 + 16 * tags.length;
  const header = Buffer.alloc(directorySize);
  font.copy(header, 0, 0, 12);
  header.writeUInt16BE(tags.length, 4);
  const parts = [header];
  let offset = directorySize;
  tags.forEach((tag, index) => {
    const body = bodies[index];
    const at = 12 + 16 * index;
    header.write(tag, at, 4, 'latin1');
    header.writeUInt32BE(checksum(body), at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(body.length, at + 12);
    const padded = Buffer.alloc(Math.ceil(body.length / 4) * 4);
    body.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  const result = Buffer.concat(parts);
  const headOffset = header.readUInt32BE(12 + 16 * headIndex + 8);
  result.writeUInt32BE((0xb1b0afba - checksum(result)) >>> 0, headOffset + 8);
  return result;
}

/**
 * Writes the subset font and glyph map for the source under `roots` into `outDir` (written again
 * only when they change, so the bundler's cache of them holds) and gives their paths.
 */
function writeIconSubset(roots, outDir) {
  const glyphMap = JSON.parse(fs.readFileSync(GLYPH_MAP_FILE, 'utf8'));
  const font = fs.readFileSync(FONT_FILE);
  const names = usedIconNames(roots, glyphMap);
  const byCode = glyphsByCodePoint(font, tableDirectory(font).get('cmap'));
  const keep = new Set();
  for (const name of names) {
    const glyph = byCode.get(glyphMap[name]);
    if (glyph === undefined) throw new Error(`the icon "${name}" has no glyph in Ionicons.ttf`);
    keep.add(glyph);
  }
  const files = {
    font: path.join(outDir, 'Ionicons.ttf'),
    glyphMap: path.join(outDir, 'Ionicons.json'),
  };
  const contents = {
    font: subsetFont(font, keep),
    glyphMap: Buffer.from(JSON.stringify(Object.fromEntries(names.map((n) => [n, glyphMap[n]])))),
  };
  fs.mkdirSync(outDir, { recursive: true });
  for (const key of Object.keys(files)) {
    const current = fs.existsSync(files[key]) ? fs.readFileSync(files[key]) : null;
    if (!current || !current.equals(contents[key])) fs.writeFileSync(files[key], contents[key]);
  }
  return { ...files, names };
}

module.exports = {
  FONT_FILE,
  GLYPH_MAP_FILE,
  glyphsByCodePoint,
  subsetFont,
  tableDirectory,
  usedIconNames,
  writeIconSubset,
};
