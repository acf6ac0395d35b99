// Public surface of the shopping feature.
import { shoppingStore } from './shopping-store';

export { ShoppingScreen } from './shopping-screen';
export type { ShoppingIngredient } from './shopping-merge';

/** Selects the list of the signed-in user's household; a change of either id starts a new revision. */
export const configureShopping = shoppingStore.configureShopping;
/** Merges a recipe's ingredients into the current household's list. */
export const addIngredientsToShopping = shoppingStore.addIngredientsToShopping;
