import { z } from 'zod';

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

/**
 * The length of a text as the product counts it: UTF-16 code units, on every side. zod's own
 * string `.max` counts code points, so limits go through this instead.
 */
export function textLength(value: string): number {
  return value.length;
}

/** A text's trimmed form, or null when nothing is left. */
export function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed ? trimmed : null;
}

/** An id in a path or an invitation: a positive integer without leading zeros. */
export const ID_PATTERN = /^[1-9]\d{0,15}$/;

export type TextRule = {
  /** Fewest UTF-16 units (after trimming); 0 when an empty text is allowed. */
  min?: number;
  /** Message of a text shorter than `min`; the too-long message otherwise. */
  tooShort?: string;
  /** Message when the value is not a string at all; the too-long message otherwise. */
  notText?: string;
  /** Trims the text before it is measured (and hands on the trimmed text). Default true. */
  trim?: boolean;
};

/**
 * A text schema whose limits count UTF-16 units through `textLength`, as every side counts them
 * (zod's own string `.min`/`.max` count code points: 80 emoji would pass a limit of 80).
 */
export function text(max: number, tooLong: string, rule: TextRule = {}) {
  const { min = 0, tooShort = tooLong, notText = tooLong, trim = true } = rule;
  const string = z.string({ error: notText });
  return (trim ? string.trim() : string)
    .refine((value) => textLength(value) >= min, { error: tooShort, abort: true })
    .refine((value) => textLength(value) <= max, { error: tooLong });
}
