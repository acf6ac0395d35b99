// Public surface of the shopping feature; the store fills these in.
export { configureShopping } from './shopping-store';
