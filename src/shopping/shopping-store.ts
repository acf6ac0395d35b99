import { apiData } from '@/core/api';
import type { ShoppingScope } from '@/core/contract';
import { uuid } from '@/core/uuid';
import { openDatabase } from '@/platform/sqlite';

import { createShoppingStore } from './create-shopping-store';

/** The one shopping store of the app. */
const store = createShoppingStore({
  openDatabase,
  requestData: (path, options) => apiData(path, options),
  uuid,
});

/** Selects the list of the signed-in user's household; a change of either id starts a new revision. */
export function configureShopping(next: ShoppingScope | null): void {
  store.configureShopping(next);
}

export const {
  listShoppingItems,
  addShoppingItem,
  toggleShoppingItem,
  deleteShoppingItem,
  clearCheckedItems,
  pendingOperationCount,
  addIngredientsToShopping,
  syncShopping,
} = store;
