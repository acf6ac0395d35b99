import { z } from 'zod';

import { idSchema, textLength, type Id } from './common';
import { freeText, isCleanText, optionalFreeText } from './text';

export type ShoppingScope = { userId: Id; householdId: Id };

export type ShoppingAction = 'upsert' | 'toggle' | 'edit' | 'delete';

export type UpsertPayload = {
  name: string;
  amount: string | null;
  unit: string | null;
  checked: boolean;
};

export type TogglePayload = { checked: boolean };

/** New texts of a live item; whether it is bought is left as it is. */
export type EditPayload = { name: string; amount: string | null; unit: string | null };

export type DeletePayload = Record<string, never>;

export type ShoppingPayload = UpsertPayload | TogglePayload | EditPayload | DeletePayload;

/** One operation as POST "/shopping/sync" carries it. */
export type ShoppingSyncOperation = {
  idempotencyKey: string;
  itemId: string;
  action: ShoppingAction | string;
  payload: Record<string, unknown>;
};

export type ShoppingSyncBody = {
  cursor: number;
  operations: ShoppingSyncOperation[];
  householdId: Id;
  userId: Id;
  /**
   * Sent (a number or null) by a device that takes the answer in pages: null, or while it is
   * being sent the whole list, the `wholeListAt` of the answer it last stored. A request without
   * it is answered in one piece.
   */
  wholeListAt?: number | null;
};

export type ShoppingChange = {
  id: string;
  name: string;
  amount: string | null;
  unit: string | null;
  checked: boolean;
  deleted: boolean;
  updatedAt: string;
};

export type ShoppingSyncResponse = {
  changes: ShoppingChange[];
  /** Where the next pass continues from: the last change sent while `more`, else the list's sequence. */
  cursor: number;
  /** Paged answers only: further changes follow, so the device passes again, queue or none. */
  more?: boolean;
  /**
   * Paged answers only: the answer is part of the whole list as it stood at this sequence, items
   * deleted by then left out. Once its last page (`more` false) has arrived, the device drops the
   * items it held before the first page and was not sent. Null for changes after a cursor.
   */
  wholeListAt?: number | null;
};

export const SHOPPING_NAME_MAX = 160;
/** The limit of an amount and of a unit alike. */
export const SHOPPING_AMOUNT_MAX = 50;
/** Operations one sync request may carry. */
export const SHOPPING_SYNC_BATCH = 200;
/** Changes one paged answer carries at most, besides the items of refused or repeated operations. */
export const SHOPPING_SYNC_PAGE = 200;
/** Length limit of an idempotency key and of an item id. */
export const SHOPPING_KEY_MAX = 200;

export const SHOPPING_SYNC_MESSAGES = {
  malformed: 'Synchronizácia nákupného zoznamu má neplatný formát.',
  tooMany: `Naraz je možné poslať najviac ${SHOPPING_SYNC_BATCH} zmien.`,
  foreignUser: 'Synchronizácia patrí inému účtu.',
  foreignHousehold: 'Nákupný zoznam patrí domácnosti, ktorej nie ste členom.',
} as const;

const malformed = { error: SHOPPING_SYNC_MESSAGES.malformed };
const positiveId = idSchema(SHOPPING_SYNC_MESSAGES.malformed);

/**
 * Whether an idempotency key or an item id can be kept as it was sent: 1–200 UTF-16 units
 * without control, format or unpaired surrogate characters (a NUL cannot be stored at all, a
 * lone surrogate would come back as another text). Devices make them as UUIDs.
 */
export function isOperationKey(value: string): boolean {
  return value.length >= 1 && textLength(value) <= SHOPPING_KEY_MAX && isCleanText(value);
}

/**
 * One operation of a sync. Keys, actions and payloads are judged operation by operation (see
 * `isOperationKey`, `upsertPayloadSchema`): a bad operation is refused on its own, never the batch.
 */
export const shoppingSyncOperationSchema = z.object({
  idempotencyKey: z.string(malformed),
  itemId: z.string(malformed),
  action: z.string(malformed),
  payload: z.record(z.string(), z.unknown(), malformed),
}) satisfies z.ZodType<ShoppingSyncOperation>;

/** An amount or a unit: a free text of at most SHOPPING_AMOUNT_MAX units, empty as null. */
const itemDetail = optionalFreeText({
  max: SHOPPING_AMOUNT_MAX,
  message: SHOPPING_SYNC_MESSAGES.malformed,
});

/**
 * The payload of an "upsert": a name of 1–160 units after trimming, under the free-text rule of
 * every text; `checked` false unless sent.
 */
export const upsertPayloadSchema = z.object({
  name: freeText({ max: SHOPPING_NAME_MAX, message: SHOPPING_SYNC_MESSAGES.malformed }),
  amount: itemDetail,
  unit: itemDetail,
  checked: z
    .boolean(malformed)
    .optional()
    .transform((value) => value === true),
}) satisfies z.ZodType<UpsertPayload, unknown>;

/** The payload of an "edit": the texts as an "upsert" carries them, without `checked`. */
export const editPayloadSchema = z.object({
  name: freeText({ max: SHOPPING_NAME_MAX, message: SHOPPING_SYNC_MESSAGES.malformed }),
  amount: itemDetail,
  unit: itemDetail,
}) satisfies z.ZodType<EditPayload, unknown>;

export const togglePayloadSchema = z.object({
  checked: z.boolean(malformed),
}) satisfies z.ZodType<TogglePayload, unknown>;

export const shoppingSyncBodySchema = z.object({
  cursor: z.number(malformed).int(malformed).min(0, malformed),
  operations: z
    .array(shoppingSyncOperationSchema, malformed)
    .max(SHOPPING_SYNC_BATCH, SHOPPING_SYNC_MESSAGES.tooMany),
  householdId: positiveId,
  userId: positiveId,
  wholeListAt: z.number(malformed).int(malformed).min(0, malformed).nullable().optional(),
}) satisfies z.ZodType<ShoppingSyncBody>;

/** A change as it may arrive: amounts and units may be missing; both flags' keys are there. */
const shoppingChangeInputSchema = z.object({
  id: z.string(),
  name: z.string(),
  amount: z.string().nullish(),
  unit: z.string().nullish(),
  checked: z.unknown(),
  deleted: z.unknown(),
  updatedAt: z.string(),
});

/** Missing texts read as null, flags as true only when they are true. */
function readChange(change: z.output<typeof shoppingChangeInputSchema>): ShoppingChange {
  return {
    id: change.id,
    name: change.name,
    amount: change.amount ?? null,
    unit: change.unit ?? null,
    checked: change.checked === true,
    deleted: change.deleted === true,
    updatedAt: change.updatedAt,
  };
}

/** A change in an answer; missing texts read as null, flags other than true as false. */
export const shoppingChangeSchema = shoppingChangeInputSchema.transform(
  readChange,
) satisfies z.ZodType<ShoppingChange, unknown>;

// The changes are read in one step after the check: transforms on the fields of each change
// cost zod its fast path, about fifteen times the check itself on an answer of thousands.
export const shoppingSyncResponseSchema = z
  .object({
    changes: z.array(shoppingChangeInputSchema),
    cursor: z.number().int().min(0),
    more: z.boolean().optional(),
    wholeListAt: z.number().int().min(0).nullable().optional(),
  })
  .transform((answer) => ({
    changes: answer.changes.map(readChange),
    cursor: answer.cursor,
    more: answer.more === true,
    wholeListAt: answer.wholeListAt ?? null,
  })) satisfies z.ZodType<ShoppingSyncResponse, unknown>;

/** The path of the household's stream of list events (server-sent events). */
export const SHOPPING_EVENTS_PATH = '/shopping/events';

/** One event of that stream: the household's list now stands at this sequence number. */
export type ShoppingListEvent = { sequence: number };

export const shoppingListEventSchema = z.object({
  sequence: z.number().int().min(0),
}) satisfies z.ZodType<ShoppingListEvent>;
