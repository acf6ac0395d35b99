import { zodResolver } from '@hookform/resolvers/zod';

import { loginSchema, registerSchema } from './auth-schemas';

// The checks of the sign-in forms, in a bundle of their own on the web (see lazy-resolver.ts).
export const loginResolver = zodResolver(loginSchema);
export const registerResolver = zodResolver(registerSchema);
