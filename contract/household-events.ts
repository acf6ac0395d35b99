import { z } from 'zod';

import type { Id } from './common';
import { shoppingListEventSchema, type ShoppingListEvent } from './shopping';

/**
 * The household's event stream is the one at SHOPPING_EVENTS_PATH: it began with the shopping
 * list's sequence alone (`{"sequence": n}`, still sent as it was), and also tells what else of the
 * household changed. Each event names what changed, never its content; a device reads that again.
 * Events of a type a device does not know are to be skipped: more may come.
 */
export type HouseholdEvent =
  /** A recipe of the household was created, edited, deleted or given a photo, or shared with the reader. */
  | { type: 'recipe'; id: Id }
  /** The friends a recipe of the household is shared with changed. */
  | { type: 'recipe-shares'; id: Id }
  /** The plan entries of a day changed: one added or removed, cooked, taken back or rated. */
  | { type: 'plan'; date: string }
  /** The household's members changed: one joined, left or was removed, or changed name or photo. */
  | { type: 'household' }
  /** The household's AI credits changed. */
  | { type: 'credits' }
  /** An AI photo job of a recipe of the household changed its state. */
  | { type: 'ai-photo'; recipeId: Id; id: Id }
  /** The reader's own post was given or lost a heart or a comment. */
  | { type: 'post'; id: Id }
  /** Events may have been lost meanwhile: whatever is shown is to be read again. */
  | { type: 'missed' };

export type HouseholdEventType = HouseholdEvent['type'];

const id = z.number().int().positive();

export const householdEventSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('recipe'), id }),
  z.object({ type: z.literal('recipe-shares'), id }),
  z.object({ type: z.literal('plan'), date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/) }),
  z.object({ type: z.literal('household') }),
  z.object({ type: z.literal('credits') }),
  z.object({ type: z.literal('ai-photo'), recipeId: id, id }),
  z.object({ type: z.literal('post'), id }),
  z.object({ type: z.literal('missed') }),
]) satisfies z.ZodType<HouseholdEvent>;

/** One event of the stream: the shopping list's sequence, or another change of the household. */
export type HouseholdStreamEvent = ShoppingListEvent | HouseholdEvent;

/** The event in an event's data, or null for data that is none of the known ones. */
export function readHouseholdStreamEvent(data: string): HouseholdStreamEvent | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  const typed = householdEventSchema.safeParse(parsed);
  if (typed.success) return typed.data;
  const list = shoppingListEventSchema.safeParse(parsed);
  return list.success ? list.data : null;
}
