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

/** How a field of an item is held: a text, a text that may be null, or a flag. */
export type ShoppingFieldKind = 'text' | 'optionalText' | 'flag';

/**
 * The fields of a shopping item, each with its key in a change on the wire and its column in the
 * item tables of the device and the service. Every form of an item is derived from this list: the
 * change (`ShoppingChange`), the table rows (`ShoppingItemColumns`), the device's row tuples and
 * the SQL that writes and reads them, and the readers of answers on both sides. A field is added
 * here and nowhere else by hand, apart from a migration of each table and the operation that
 * sets it.
 *
 * A new fact of an item travels as an operation of its own (as "toggle" sets `checked` and "edit"
 * the texts), never by widening "upsert": devices that do not know the field keep sending upserts
 * without it, and an upsert that wrote the field would erase it on each of their writes. An upsert
 * writes its own fields only and leaves a later field as it is (its column's default for a new
 * item). A new field is also read as its default when an answer leaves it out, so a device still
 * understands a service that does not send it yet: `optionalText`, not `flag`, whose key the
 * answer must carry.
 */
export const SHOPPING_ITEM_FIELDS = [
  { key: 'id', column: 'id', kind: 'text' },
  { key: 'name', column: 'name', kind: 'text' },
  { key: 'amount', column: 'amount', kind: 'optionalText' },
  { key: 'unit', column: 'unit', kind: 'optionalText' },
  { key: 'checked', column: 'checked', kind: 'flag' },
  { key: 'deleted', column: 'deleted', kind: 'flag' },
  { key: 'updatedAt', column: 'updated_at', kind: 'text' },
] as const satisfies readonly { key: string; column: string; kind: ShoppingFieldKind }[];

export type ShoppingItemField = (typeof SHOPPING_ITEM_FIELDS)[number];

/** A field's value by its kind on the wire. */
type WireValue = { text: string; optionalText: string | null; flag: boolean };
/** A field's value by its kind in a table row: flags as 0 or 1. */
export type StoredValue = { text: string; optionalText: string | null; flag: 0 | 1 };

/** An item as an answer carries it. */
export type ShoppingChange = {
  [F in ShoppingItemField as F['key']]: WireValue[F['kind']];
};

/** An item's columns as the device's and the service's tables hold them, flags as `Flag`. */
export type ShoppingItemColumns<Flag extends number = 0 | 1> = {
  [F in ShoppingItemField as F['column']]: F['kind'] extends 'flag' ? Flag : StoredValue[F['kind']];
};

/** A change made field by field, `valueOf` giving each field's value in the form of its kind. */
export function shoppingChangeOf(
  valueOf: (field: ShoppingItemField) => WireValue[ShoppingFieldKind],
): ShoppingChange {
  const change: Record<string, string | boolean | null> = {};
  for (const field of SHOPPING_ITEM_FIELDS) change[field.key] = valueOf(field);
  return change as ShoppingChange;
}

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

/** What each kind of field may arrive as: texts of `optionalText` may be missing, flags anything. */
const FIELD_INPUT = {
  text: z.string(),
  optionalText: z.string().nullish(),
  flag: z.unknown(),
} as const;

type ChangeInputShape = {
  [F in ShoppingItemField as F['key']]: (typeof FIELD_INPUT)[F['kind']];
};

/** A change as it may arrive: amounts and units may be missing; both flags' keys are there. */
const shoppingChangeInputSchema = z.object(
  Object.fromEntries(
    SHOPPING_ITEM_FIELDS.map((field) => [field.key, FIELD_INPUT[field.kind]]),
  ) as ChangeInputShape,
);

/** A field's value in a change that passed its check: a missing text as null, a flag true only when true. */
function readField(field: ShoppingItemField, value: unknown): WireValue[ShoppingFieldKind] {
  if (field.kind === 'flag') return value === true;
  return (value as string | null | undefined) ?? null;
}

/** Missing texts read as null, flags as true only when they are true. */
function readChange(change: z.output<typeof shoppingChangeInputSchema>): ShoppingChange {
  return shoppingChangeOf((field) => readField(field, change[field.key]));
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
