import type { ChangedItem, ListedItems, ShoppingItem } from './shopping-database';

/**
 * The list as the screen holds it: the live rows in the store's list order (still to buy first,
 * then oldest change first, then rowid), and the rowid of each row. Local changes are applied to
 * it row by row, so a tap never waits for the whole table to be read and sorted again.
 */
export type ShoppingListState = {
  items: ShoppingItem[];
  /**
   * Rowid by item id: the last key of the order, which settles rows with equal times. A change
   * updates it in place (copying it would cost as much as a read), so only the newest state of a
   * chain may be used; an id no longer listed may keep its entry.
   */
  order: Map<string, number>;
};

export function emptyListState(): ShoppingListState {
  return { items: [], order: new Map() };
}

function sameItem(a: ShoppingItem, b: ShoppingItem): boolean {
  return (
    a.name === b.name &&
    a.amount === b.amount &&
    a.unit === b.unit &&
    a.checked === b.checked &&
    a.deleted === b.deleted &&
    a.updated_at === b.updated_at
  );
}

/**
 * The state after a read of the whole list. Rows that did not change keep their objects, and an
 * unchanged list keeps its array, so rows drawn from them are not drawn again.
 */
export function listedState(previous: ShoppingListState, listed: ListedItems): ShoppingListState {
  const known = new Map(previous.items.map((item) => [item.id, item]));
  let unchanged = listed.items.length === previous.items.length;
  const items = listed.items.map((item, index) => {
    const old = known.get(item.id);
    const kept = old && sameItem(old, item) ? old : item;
    if (kept !== previous.items[index]) unchanged = false;
    return kept;
  });
  const order = new Map(listed.items.map((item, index) => [item.id, listed.order[index]]));
  return { items: unchanged ? previous.items : items, order };
}

/** Whether row a comes before row b in list order. */
function precedes(
  a: { checked: number; updatedAt: string; order: number },
  b: { checked: number; updatedAt: string; order: number },
): boolean {
  if (a.checked !== b.checked) return a.checked < b.checked;
  if (a.updatedAt !== b.updatedAt) return a.updatedAt < b.updatedAt;
  return a.order < b.order;
}

/** The state after one local change of one row: the row leaves its place and, if live, takes its new one. */
export function changedState(previous: ShoppingListState, change: ChangedItem): ShoppingListState {
  const index = previous.items.findIndex((item) => item.id === change.id);
  if (index < 0 && !change.item) return previous;
  const items = [...previous.items];
  if (index >= 0) items.splice(index, 1);
  const { order } = previous;
  if (!change.item) return { items, order };
  const placed = {
    checked: change.item.checked,
    updatedAt: change.item.updated_at,
    order: change.order,
  };
  // The first row that the changed row precedes.
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const row = items[middle];
    const key = { checked: row.checked, updatedAt: row.updated_at, order: order.get(row.id) ?? 0 };
    if (precedes(key, placed)) low = middle + 1;
    else high = middle;
  }
  items.splice(low, 0, change.item);
  order.set(change.id, change.order);
  return { items, order };
}

/** A toggle under way: the row's place-keeping state from before it. */
export type ToggleRecord = { checked: 0 | 1; updated_at: string };

/**
 * Rows in display order: still to buy first, then oldest change first. A row whose toggle is
 * under way shows the state stored on the device (the new one as soon as its write has landed,
 * never before: a state shown must survive the app being closed) but is placed by its state before
 * the toggle, so it keeps its place until the toggle ends. `items` must be in list order; the rows not under way
 * keep that order and the rows under way are merged in as a stable sort by those keys would
 * place them, without sorting the list again.
 */
export function displayOrder(
  items: ShoppingItem[],
  toggles: Readonly<Record<string, ToggleRecord>>,
): ShoppingItem[] {
  if (Object.keys(toggles).length === 0) return items;
  const held: { shown: ShoppingItem; checked: number; updatedAt: string; order: number }[] = [];
  const rest: { item: ShoppingItem; index: number }[] = [];
  items.forEach((item, index) => {
    const record = toggles[item.id];
    if (!record) {
      rest.push({ item, index });
      return;
    }
    held.push({
      shown: item,
      checked: record.checked,
      updatedAt: record.updated_at,
      order: index,
    });
  });
  if (held.length === 0) return items;
  held.sort((a, b) => (precedes(a, b) ? -1 : precedes(b, a) ? 1 : 0));
  const shown: ShoppingItem[] = [];
  let next = 0;
  for (const row of held) {
    while (next < rest.length) {
      const { item, index } = rest[next];
      if (!precedes({ checked: item.checked, updatedAt: item.updated_at, order: index }, row))
        break;
      shown.push(item);
      next += 1;
    }
    shown.push(row.shown);
  }
  for (; next < rest.length; next += 1) shown.push(rest[next].item);
  return shown;
}
