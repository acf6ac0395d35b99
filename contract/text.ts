import { z } from 'zod';

import { textLength } from './common';

/**
 * Control and format characters (bidirectional overrides, zero-width spaces, byte-order marks,
 * soft hyphens) and lone surrogates are refused in every text the service stores. The zero-width
 * joiner and non-joiner stay allowed: emoji sequences and some scripts are written with them.
 */
const FORBIDDEN = /(?![\u200C\u200D])[\p{Cc}\p{Cf}\p{Cs}]/u;
const FORBIDDEN_MULTILINE = /(?![\u200C\u200D\n])[\p{Cc}\p{Cf}\p{Cs}]/u;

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
  /** Longest accepted text after trimming, in UTF-16 units. */
  max: number;
  /** The field's message for every refusal. */
  message: string;
  /** Line breaks allowed (notes, steps, descriptions). Windows line ends arrive as "\n". */
  multiline?: boolean;
};

/** A required free text: trimmed, within `max` units, clean and visible. */
export function freeText({ max, message, multiline = false }: FreeTextOptions) {
  return z
    .string({ error: message })
    .transform((value) => (multiline ? value.replace(/\r\n?/g, '\n') : value).trim())
    .refine(
      (value) =>
        textLength(value) <= max && isCleanText(value, { multiline }) && hasVisibleText(value),
      { error: message },
    );
}

/** An optional free text: null, missing or blank is null; otherwise as `freeText`. */
export function optionalFreeText({ max, message, multiline = false }: FreeTextOptions) {
  return z
    .string({ error: message })
    .nullish()
    .transform((value) => {
      const text = (multiline ? (value ?? '').replace(/\r\n?/g, '\n') : (value ?? '')).trim();
      return text === '' ? null : text;
    })
    .refine(
      (value) =>
        value === null ||
        (textLength(value) <= max && isCleanText(value, { multiline }) && hasVisibleText(value)),
      { error: message },
    );
}
