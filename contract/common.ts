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
