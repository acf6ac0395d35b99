import { isId } from '@contract/common';

/**
 * The cursor of a paged list: the (created_at, id) of the last entry shown, so that the next page
 * starts right after it however many entries have arrived since. Opaque to the app.
 */
export type Cursor = { createdAt: string; id: number };

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

export function encodeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify([cursor.createdAt, cursor.id])).toString('base64url');
}

/** The cursor a text carries, or null when it is not one this service handed out. */
export function decodeCursor(text: string): Cursor | null {
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [createdAt, id] = value as unknown[];
  if (typeof createdAt !== 'string' || !INSTANT.test(createdAt)) return null;
  if (!isId(id)) return null;
  return { createdAt, id };
}
