// Public surface of the shopping feature. The session reaches the store through ./shopping-store,
// since this module's screen imports the session.
export { ShoppingScreen } from './shopping-screen';
export { addIngredientsToShopping } from './shopping-store';
export type { ShoppingIngredient } from './shopping-merge';
