// The checks of the sign-in forms; the web build loads them when first used (the .web file).
export { loginResolver, registerResolver } from './auth-validation';
