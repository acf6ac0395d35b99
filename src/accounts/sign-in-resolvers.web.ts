import { lazyResolver } from './lazy-resolver';

// Loaded at the forms' first check, so that zod and the schemas are no part of the page's first
// bundle.
export const loginResolver = lazyResolver(() =>
  import('./auth-validation').then((module) => module.loginResolver),
);
export const registerResolver = lazyResolver(() =>
  import('./auth-validation').then((module) => module.registerResolver),
);
