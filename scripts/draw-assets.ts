/**
 * `npm run draw:assets`: draws the phone app's pictures into assets/ from one mark, the white
 * crossed cutlery on a terracotta plate that the sign-in screen shows. The PNGs are committed; run
 * this again after changing the mark or the colours.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

const ROOT = path.resolve(__dirname, '..');
export const ASSETS_DIR = path.join(ROOT, 'assets');

/** The theme's terracotta and page background (src/ui/theme.ts). */
export const PLATE_COLOUR = '#B05230';
export const PAGE_COLOUR = '#FBF6F1';

/**
 * The outline of Ionicons' "restaurant" glyph (MIT), the icon the sign-in screen draws on its
 * plate, taken from the font that @expo/vector-icons ships, in its 512-unit em square (y down).
 */
const CUTLERY_PATH =
  'M393 24Q407 17 414 31Q416 33 416 37.5Q416 42 415 44.5Q414 47 377.5 83Q341 119 341 121Q338 127 340.5 132Q343 137 348 138Q353 140 359 135Q365 130 394 101Q431 65 434 64Q440 61 446 63Q458 68 456 82Q455 86 418.5 122.5Q382 159 381 161Q378 167 381 173Q387 182 397 177Q399 176 435 140Q471 104 473.5 103Q476 102 480.5 102.5Q485 103 487 104Q501 111 494 125Q492 129 450.5 170.5Q409 212 403 216Q384 229 357 230Q346 231 344 231Q342 231 321.5 251.5Q301 272 301 273Q301 274 371 344Q441 414 445 420Q456 437 452 457Q448 481 427 494Q406 507 383 499Q374 496 366 489Q358 482 326 449Q285 408 276 398Q259 381 258 360Q257 351 256 348Q255 345 247.5 338.5Q240 332 237 331Q233 329 227 330Q198 336 175 321Q171 318 121 268.5Q71 219 65 212Q40 179 30 145Q23 125 24 103Q24 87 26 79Q31 61 41 49Q48 39 55 38Q62 37 72.5 46.5Q83 56 155 129Q244 217 245 217Q246 217 266.5 196.5Q287 176 287 174Q287 172 288 161Q289 134 302 115Q306 110 348 68Q390 26 393 24ZM72 367Q72 367 72 367L119 320L123 320Q126 320 138 331Q160 352 180 359Q194 364 212 364Q224 364 225 364.5Q226 365 226 368Q226 371 165.5 431.5Q105 492 98 496Q84 502 69 502Q42 500 25 477Q7 451 23 420Q26 413 72 367Z';
const CUTLERY_EM = 512;
/** The middle of the glyph's drawn outline, so that it sits in the middle of the plate. */
const CUTLERY_CENTRE = { x: 254, y: 262 };

type Mark = {
  /** Side of the square picture, in pixels. */
  size: number;
  /** Fill of the whole square; transparent when absent. */
  background?: string;
  /** Diameter of the plate as a share of the side; no plate when absent. */
  plate?: number;
  /** The cutlery's em square as a share of the side (the sign-in screen: half the plate). */
  cutlery: number;
};

export function markSvg({ size, background, plate, cutlery }: Mark): string {
  const middle = size / 2;
  const scale = (cutlery * size) / CUTLERY_EM;
  const dx = middle - CUTLERY_CENTRE.x * scale;
  const dy = middle - CUTLERY_CENTRE.y * scale;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '',
    plate
      ? `<circle cx="${middle}" cy="${middle}" r="${(plate * size) / 2}" fill="${PLATE_COLOUR}"/>`
      : '',
    `<path d="${CUTLERY_PATH}" fill="#FFFFFF" transform="translate(${dx} ${dy}) scale(${scale})"/>`,
    '</svg>',
  ].join('');
}

/**
 * Every picture, by file name. The launcher icon is opaque (the App Store refuses transparency)
 * and the system rounds it; Android's adaptive foreground keeps the plate inside the 66 of 108 dp
 * that every launcher mask shows, on the page colour as its background; the themed (monochrome)
 * icon, the notification icon and the splash need transparency around a single colour or the
 * plate. A notification icon is a white silhouette: Android draws it in one colour.
 */
export const PICTURES: Record<string, Mark> = {
  'icon.png': { size: 1024, background: PAGE_COLOUR, plate: 0.8, cutlery: 0.4 },
  'adaptive-icon.png': { size: 1024, plate: 66 / 108, cutlery: 33 / 108 },
  'adaptive-icon-monochrome.png': { size: 1024, cutlery: 44 / 108 },
  'splash-icon.png': { size: 1024, plate: 2 / 3, cutlery: 1 / 3 },
  'notification-icon.png': { size: 96, cutlery: 88 / 96 },
};

export async function drawAssets(dir = ASSETS_DIR): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const [file, mark] of Object.entries(PICTURES)) {
    const target = path.join(dir, file);
    let picture = sharp(Buffer.from(markSvg(mark)));
    if (mark.background) picture = picture.flatten({ background: mark.background });
    await picture.png({ compressionLevel: 9 }).toFile(target);
    written.push(target);
  }
  return written;
}

if (require.main === module) {
  drawAssets().then(
    (files) => console.log(files.map((file) => path.relative(ROOT, file)).join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
