import { z } from 'zod';

import { PASSWORD_MIN_LENGTH } from './password-rules';

export { canRegister, passwordMatch, type PasswordMatch } from './password-rules';

const email = z.email({ error: 'Zadajte platný email.' });

export const loginSchema = z.object({
  email,
  password: z.string().min(1, { error: 'Zadajte heslo.' }),
});

export type LoginValues = z.infer<typeof loginSchema>;

/**
 * The name is checked trimmed but kept as typed in the form; it is trimmed when sent. The
 * confirmation has no message of its own: the match line under the field reports it.
 */
export const registerSchema = z
  .object({
    name: z.string().refine((value) => value.trim().length >= 2, { error: 'Zadajte svoje meno.' }),
    email,
    password: z.string().min(PASSWORD_MIN_LENGTH, { error: 'Heslo musí mať aspoň 8 znakov.' }),
    password_confirmation: z.string(),
  })
  .refine((values) => values.password_confirmation === values.password, {
    path: ['password_confirmation'],
    error: '',
  });

export type RegisterValues = z.infer<typeof registerSchema>;
