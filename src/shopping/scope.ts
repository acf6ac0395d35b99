// What the shell needs of shopping at every change of account; the web build's first bundle holds
// this part alone, and the shopping screen comes with the signed-in screens.
import { shoppingStore } from './shopping-store';

/** Selects the list of the signed-in user's household; a change of either id starts a new revision. */
export const configureShopping = shoppingStore.configureShopping;
