import { freeText, type FreeTextOptions } from './text';

/**
 * Records and rules every call family shares. This folder is the wire contract of the app and the
 * reference service: it imports nothing of either.
 */

export type Id = number;

/** A date-time text in ISO 8601 form. */
export type Instant = string;

export type AvatarPhoto = {
  url: string;
  version: number | string;
};

export type PersonSummary = {
  id: Id;
  name: string;
  avatar?: AvatarPhoto | null;
};

/** The success envelope most answers use. */
export type Envelope<T> = { data: T };

/** Validation messages per field, in the order the fields were checked. */
export type FieldErrors = Record<string, string[]>;

/** The failure body. */
export type ErrorBody = {
  message?: string;
  errors?: FieldErrors;
};

export { textLength } from './text';

/** A text's trimmed form, or null when nothing is left. */
export function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed ? trimmed : null;
}

/** An id in a path or an invitation: a positive integer without leading zeros. */
export const ID_PATTERN = /^[1-9]\d{0,15}$/;

export type TextRule = Pick<FreeTextOptions, 'min' | 'tooShort' | 'trim'> & {
  /** Message when the value is not a string at all; the too-long message otherwise. */
  notText?: string;
};

/**
 * `freeText` in positional form, for texts of which only the length counts (no character rule);
 * `min` defaults to 0 here. Texts a person reads use `freeText` itself.
 */
export function text(max: number, tooLong: string, rule: TextRule = {}) {
  return freeText({
    max,
    message: rule.notText ?? tooLong,
    tooLong,
    min: rule.min ?? 0,
    tooShort: rule.tooShort ?? tooLong,
    trim: rule.trim,
    anyCharacters: true,
  });
}
