import { z } from 'zod';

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

/**
 * The largest id a record has. Ids are 32-bit integers in the database: a larger number names no
 * record (and PostgreSQL will not even compare one with an id column).
 */
export const MAX_ID = 2_147_483_647;

/** An id in a path or an invitation: a positive integer without leading zeros. */
export const ID_PATTERN = /^[1-9]\d{0,9}$/;

/** Whether the value is an id a record can have: a whole number from 1 to MAX_ID. */
export function isId(value: unknown): value is Id {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_ID;
}

/** The id a decimal text names (a path part, a query parameter), or null when it names none. */
export function idFromText(text: string): Id | null {
  if (!ID_PATTERN.test(text)) return null;
  const id = Number(text);
  return id <= MAX_ID ? id : null;
}

/** An id in a body: a number a record can have as its id, else the field's message. */
export function idSchema(message: string) {
  return z
    .number({ error: message })
    .int({ error: message })
    .min(1, { error: message })
    .max(MAX_ID, { error: message });
}

export type TextRule = Pick<FreeTextOptions, 'min' | 'tooShort' | 'trim'> & {
  /** Message when the value is not a string at all; the too-long message otherwise. */
  notText?: string;
};

/**
 * `freeText` in positional form, for texts of which only the length counts (no character rule
 * but what no text may hold: NUL, lone surrogates); `min` defaults to 0 here. Texts a person reads
 * and texts that are searched for use `freeText` itself.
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
