import { apiData } from '@/core/api';
import { uuid } from '@/core/uuid';
import { openDatabase } from '@/platform/sqlite';

import { createShoppingStore } from './create-shopping-store';

/** The one shopping store of the app. */
const store = createShoppingStore({
  openDatabase,
  requestData: (path, options) => apiData(path, options),
  uuid,
});

export const {
  /** Selects the list of the signed-in user's household; a change of either id starts a new revision. */
  configureShopping,
  listShoppingItems,
  addShoppingItem,
  toggleShoppingItem,
  deleteShoppingItem,
  clearCheckedItems,
  pendingOperationCount,
  addIngredientsToShopping,
  syncShopping,
} = store;
