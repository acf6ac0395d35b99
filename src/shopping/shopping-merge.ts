import { trimmedOrNull } from '@contract/common';
import type { ShoppingChange } from '@contract/shopping';

/** One live list item as the merge sees it. */
export type MergeItem = Pick<ShoppingChange, 'id' | 'name' | 'amount' | 'unit' | 'checked'>;

/** A recipe ingredient sent to the list; other members of the record are ignored. */
export type ShoppingIngredient = {
  name: string;
  amount?: string | null;
  unit?: string | null;
};

/** A list entry the merge changed (`id` set) or created (`id` null). */
export type MergeEntry = Omit<MergeItem, 'id'> & { id: string | null };

const PLAIN_NUMBER = /^\d+(?:[.,]\d+)?$/;

export function normalized(text: string | null | undefined): string {
  return (text ?? '').trim().toLocaleLowerCase('sk');
}

/** A plain decimal number with a point or a comma; anything else (1/2, "2 ks", -1) is no number. */
export function parseNumericAmount(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!PLAIN_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

/**
 * Rounds to thousandths with halves upward and writes a decimal comma. The rounding works on the
 * shortest decimal text of the number, not on its binary value, so 1.0625 gives 1,063 and the sum
 * 0.1 + 0.2 gives 0,3.
 */
export function formatNumericAmount(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const negative = value < 0;
  const [mantissa, exponentText = '0'] = String(Math.abs(value)).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  let digits = whole + fraction;
  let point = whole.length + Number(exponentText);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  const kept = point + 3;
  digits = digits.padEnd(kept + 1, '0');
  let thousandths = BigInt(digits.slice(0, kept) || '0');
  if (digits[kept] >= '5') thousandths += 1n;
  const integer = (thousandths / 1000n).toString();
  const decimals = (thousandths % 1000n).toString().padStart(3, '0').replace(/0+$/, '');
  const text = decimals ? `${integer},${decimals}` : integer;
  return negative && thousandths > 0n ? `-${text}` : text;
}

/**
 * Adds each ingredient with a plain numeric amount into the first unbought entry of the same name
 * and unit whose amount is a number too (entries added by earlier ingredients included); every
 * other ingredient becomes a new entry. Returns only the changed and new entries, in list order.
 */
export function mergeShoppingIngredients(
  items: readonly MergeItem[],
  ingredients: readonly ShoppingIngredient[],
): MergeEntry[] {
  // Keys and numbers are worked out once per entry; a changed amount is parsed again from its text.
  type Working = MergeEntry & {
    changed: boolean;
    nameKey: string;
    unitKey: string;
    number: number | null;
  };
  const working: Working[] = items.map((item) => ({
    id: item.id,
    name: item.name,
    amount: item.amount,
    unit: item.unit,
    checked: item.checked,
    changed: false,
    nameKey: normalized(item.name),
    unitKey: normalized(item.unit),
    number: parseNumericAmount(item.amount),
  }));
  for (const ingredient of ingredients) {
    const name = (ingredient.name ?? '').trim();
    const amount = trimmedOrNull(ingredient.amount);
    const unit = trimmedOrNull(ingredient.unit);
    const number = parseNumericAmount(amount);
    const nameKey = normalized(name);
    const unitKey = normalized(unit);
    const target =
      number === null
        ? undefined
        : working.find(
            (entry) =>
              !entry.checked &&
              entry.number !== null &&
              entry.nameKey === nameKey &&
              entry.unitKey === unitKey,
          );
    if (target && number !== null && target.number !== null) {
      target.amount = formatNumericAmount(target.number + number);
      target.number = parseNumericAmount(target.amount);
      target.changed = true;
    } else {
      working.push({
        id: null,
        name,
        amount,
        unit,
        checked: false,
        changed: true,
        nameKey,
        unitKey,
        number,
      });
    }
  }
  return working
    .filter((entry) => entry.changed)
    .map(({ id, name, amount, unit, checked }) => ({ id, name, amount, unit, checked }));
}
