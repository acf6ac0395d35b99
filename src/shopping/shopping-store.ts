import type { ShoppingScope } from '@/core/contract';

let scope: ShoppingScope | null = null;
let revision = 0;

/** Selects the list of the signed-in user's household; a change of either id starts a new revision. */
export function configureShopping(next: ShoppingScope | null): void {
  if (scope?.userId === next?.userId && scope?.householdId === next?.householdId) return;
  revision += 1;
  scope = next ? { userId: next.userId, householdId: next.householdId } : null;
}

export function shoppingRevision(): number {
  return revision;
}

export function shoppingScope(): ShoppingScope | null {
  return scope;
}
