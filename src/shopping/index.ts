// Public surface of the shopping feature.
export { ShoppingScreen } from './shopping-screen';
export { ShoppingRow } from './shopping-row';
export { useShoppingResume, SHOPPING_REFRESH_INTERVAL_MS } from './use-shopping-resume';
export {
  configureShopping,
  listShoppingItems,
  addShoppingItem,
  toggleShoppingItem,
  deleteShoppingItem,
  clearCheckedItems,
  pendingOperationCount,
  addIngredientsToShopping,
  syncShopping,
} from './shopping-store';
export {
  mergeShoppingIngredients,
  normalized,
  parseNumericAmount,
  formatNumericAmount,
  type ShoppingIngredient,
} from './shopping-merge';
