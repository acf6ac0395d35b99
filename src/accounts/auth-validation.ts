import { zodResolver } from '@hookform/resolvers/zod';

import { loginSchema, registerSchema } from './auth-schemas';

export const loginResolver = zodResolver(loginSchema);
export const registerResolver = zodResolver(registerSchema);
