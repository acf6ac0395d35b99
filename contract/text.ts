import { z } from 'zod';

/**
 * The length of a text as the product counts it: UTF-16 code units, on every side. zod's own
 * string `.max` counts code points, so limits go through this instead.
 */
export function textLength(value: string): number {
  return value.length;
}

/**
 * Control and format characters (bidirectional overrides, zero-width spaces, byte-order marks,
 * soft hyphens) and lone surrogates are refused in every text the service stores. The zero-width
 * joiner and non-joiner stay allowed: emoji sequences and some scripts are written with them.
 */
const FORBIDDEN = /(?![\u200C\u200D])[\p{Cc}\p{Cf}\p{Cs}]/u;
const FORBIDDEN_MULTILINE = /(?![\u200C\u200D\n])[\p{Cc}\p{Cf}\p{Cs}]/u;

/**
 * What no text may hold, whatever its rule: NUL, which PostgreSQL cannot store, and lone
 * surrogates, which SQLite would store as U+FFFD.
 */
const UNSTORABLE = /[\u0000\p{Cs}]/u;

/** Letters that render as nothing (Hangul fillers, the blank Braille pattern). */
const BLANK_LETTERS = /[\u115F\u1160\u3164\uFFA0\u2800]/gu;
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Z}\p{M}]/gu;

/** Whether the text holds no control, format or unpaired surrogate character. */
export function isCleanText(value: string, options: { multiline?: boolean } = {}): boolean {
  return !(options.multiline ? FORBIDDEN_MULTILINE : FORBIDDEN).test(value);
}

/** Whether a person would see anything of the text. */
export function hasVisibleText(value: string): boolean {
  return value.replace(INVISIBLE, '').replace(BLANK_LETTERS, '') !== '';
}

export type FreeTextOptions = {
  /** Longest accepted text (after trimming), in UTF-16 units. */
  max: number;
  /** The field's message for every refusal that has no message of its own below. */
  message: string;
  /** Message of a text over `max`. */
  tooLong?: string;
  /** Fewest UTF-16 units (after trimming). Default 1: a free text is required. */
  min?: number;
  /** Message of a text under `min`. */
  tooShort?: string;
  /** Line breaks allowed (notes, steps, descriptions). Windows line ends arrive as "\n". */
  multiline?: boolean;
  /** Trims the text before it is measured and hands on the trimmed text. Default true. */
  trim?: boolean;
  /**
   * Only the length counts: no character rule beyond refusing what cannot be stored (NUL, lone
   * surrogates). For secrets (passwords).
   */
  anyCharacters?: boolean;
};

function normalised(value: string, { multiline = false, trim = true }: FreeTextOptions): string {
  const lines = multiline ? value.replace(/\r\n?/g, '\n') : value;
  return trim ? lines.trim() : lines;
}

/** The message of the first rule the text breaks, or null when it keeps them all. */
function refusal(value: string, options: FreeTextOptions): string | null {
  const { max, message, min = 1, multiline = false, anyCharacters = false } = options;
  if (textLength(value) < min) return options.tooShort ?? message;
  if (textLength(value) > max) return options.tooLong ?? message;
  if (anyCharacters) return UNSTORABLE.test(value) ? message : null;
  if (!isCleanText(value, { multiline }) || !hasVisibleText(value)) return message;
  return null;
}

function check(options: FreeTextOptions) {
  return (value: string, context: z.RefinementCtx) => {
    const message = refusal(value, options);
    if (message !== null) context.addIssue({ code: 'custom', message });
  };
}

/**
 * The one schema of a text field, on both sides: limits in UTF-16 units (zod's own string
 * `.min`/`.max` count code points, so 80 emoji would pass a limit of 80), then the free-text
 * rules (clean and visible). A refusal carries one message, of the first rule broken.
 */
export function freeText(options: FreeTextOptions) {
  return z
    .string({ error: options.message })
    .transform((value) => normalised(value, options))
    .superRefine(check(options));
}

/** An optional free text: null, missing or blank is null; otherwise as `freeText`. */
export function optionalFreeText(options: FreeTextOptions) {
  const rule = check({ ...options, min: Math.max(options.min ?? 1, 1) });
  // Made once: an object spread at every value costs more than the rest of the parse.
  const trimmed = { ...options, trim: true };
  return z
    .string({ error: options.message })
    .nullish()
    .transform((value) => {
      const text = normalised(value ?? '', trimmed);
      return text === '' ? null : text;
    })
    .superRefine((value, context) => {
      if (value !== null) rule(value, context);
    });
}
