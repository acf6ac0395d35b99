import { zodResolver } from '@hookform/resolvers/zod';

import { lazyResolver } from './lazy-resolver';

// Their schemas load at the forms' first check, so that the page's first bundle evaluates none of
// zod. The resolver module itself stays in that bundle: shared with the signed-in screens' bundle,
// it would otherwise make a third bundle that the page loads at once.
export const loginResolver = lazyResolver(() =>
  import('./auth-schemas').then((module) => zodResolver(module.loginSchema)),
);
export const registerResolver = lazyResolver(() =>
  import('./auth-schemas').then((module) => zodResolver(module.registerSchema)),
);
