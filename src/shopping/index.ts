// Public surface of the shopping feature.
import { shoppingStore } from './shopping-store';

export { ShoppingScreen } from './shopping-screen';
export type { ShoppingIngredient } from './shopping-merge';

export { configureShopping } from './scope';
/** Merges a recipe's ingredients into the current household's list. */
export const addIngredientsToShopping = shoppingStore.addIngredientsToShopping;
