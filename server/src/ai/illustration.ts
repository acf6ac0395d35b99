/*
 * Draws a recipe picture without an image model. The recipe's title is hashed, and the bytes of
 * the hash choose the palette and place the garnish; the parts are joined into an SVG string,
 * which sharp then turns into a JPEG. No randomness or clock is involved, so the same title and
 * ingredients give the same SVG. Text is wrapped and cut first and escaped last, so a cut cannot
 * fall inside an entity.
 */
import crypto from 'node:crypto';

import sharp from 'sharp';

import type { RecipeBrief } from './provider';

/** The drawn stand-in for a generated photo: 3:2, as the app shows previews. */
export const ILLUSTRATION_SIZE = { width: 1536, height: 1024 } as const;
export const ILLUSTRATION_LABEL = 'Ilustrácia receptu';

const PALETTES = [
  ['#f6e7d8', '#e07a5f', '#81b29a', '#f2cc8f', '#3d405b'],
  ['#eef4ed', '#8da9c4', '#134074', '#f4a259', '#5b8e7d'],
  ['#fdf0d5', '#c1121f', '#669bbc', '#780000', '#003049'],
  ['#f1faee', '#e63946', '#a8dadc', '#457b9d', '#1d3557'],
  ['#fefae0', '#dda15e', '#606c38', '#bc6c25', '#283618'],
];

/**
 * The ampersand has to go first: done later, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`.
 */
function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** The title in at most three lines of about 24 characters, the last one shortened if needed. */
export function titleLines(title: string, width = 24, count = 3): string[] {
  const lines: string[] = [];
  for (const word of title.split(/\s+/).filter(Boolean)) {
    const last = lines.length - 1;
    if (last >= 0 && `${lines[last]} ${word}`.length <= width) lines[last] += ` ${word}`;
    else lines.push(word);
  }
  // Words were dropped, so the last kept line gets an ellipsis even when it is short; cut to 23
  // characters plus the sign, it still fits 24.
  if (lines.length > count) {
    lines.length = count;
    lines[count - 1] = `${lines[count - 1].slice(0, width - 1)}…`;
  }
  // Words are not split while wrapping, so a single word longer than the width has a line to
  // itself and is cut here.
  return lines.map((line) => (line.length > width ? `${line.slice(0, width - 1)}…` : line));
}

/** The illustration as SVG: a plate with the ingredients around it, the title and the label. */
export function illustrationSvg(recipe: RecipeBrief): string {
  const digest = crypto.createHash('sha256').update(recipe.title).digest();
  const [background, accent, second, third, ink] = PALETTES[digest[0] % PALETTES.length];
  const { width, height } = ILLUSTRATION_SIZE;
  const plateX = 1060;
  const plateY = 512;

  // No ingredients still give 3 pieces. The cap of 9 keeps the digest indexes below at 2 to 10 and
  // 12 to 20, within the 32 bytes of SHA-256 and without overlap.
  const pieces = Math.min(Math.max(recipe.ingredients.length, 3), 9);
  const colours = [accent, second, third];
  const garnish = Array.from({ length: pieces }, (_, index) => {
    // Even steps around the circle, plus one turn shared by all pieces: 9 pieces stand 40 degrees
    // apart.
    const angle = (index / pieces) * Math.PI * 2 + digest[1] / 40;
    const radius = 150 + (digest[2 + index] % 60);
    const x = plateX + Math.cos(angle) * radius * 0.9;
    const y = plateY + Math.sin(angle) * radius * 0.9;
    const size = 34 + (digest[12 + index] % 30);
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${size}" fill="${colours[index % 3]}" opacity="0.9"/>`;
  }).join('');

  const lines = titleLines(recipe.title);
  const title = lines
    .map(
      (line, index) =>
        `<text x="96" y="${380 + index * 92}" font-size="76" font-weight="700" fill="${ink}">${escapeXml(line)}</text>`,
    )
    .join('');
  const detail = recipe.ingredients.slice(0, 4).join(', ');

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${background}"/>
<circle cx="${plateX}" cy="${plateY}" r="360" fill="${ink}" opacity="0.08"/>
<circle cx="${plateX}" cy="${plateY}" r="320" fill="#ffffff"/>
<circle cx="${plateX}" cy="${plateY}" r="250" fill="none" stroke="${ink}" stroke-opacity="0.12" stroke-width="6"/>
${garnish}
<circle cx="${plateX}" cy="${plateY}" r="90" fill="${accent}" opacity="0.85"/>
<g font-family="DejaVu Sans, Arial, Helvetica, sans-serif">
<rect x="96" y="150" width="420" height="64" rx="32" fill="${ink}"/>
<text x="126" y="193" font-size="32" fill="${background}">${escapeXml(ILLUSTRATION_LABEL)}</text>
${title}
<text x="96" y="${400 + lines.length * 92}" font-size="34" fill="${ink}" opacity="0.75">${escapeXml(detail.length > 48 ? `${detail.slice(0, 47)}…` : detail)}</text>
</g>
</svg>`;
}

/** The illustration rendered to a JPEG. */
export async function renderIllustration(recipe: RecipeBrief): Promise<Buffer> {
  // JPEG has no transparency, so the image is flattened onto white before encoding.
  return sharp(Buffer.from(illustrationSvg(recipe)))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85 })
    .toBuffer();
}
