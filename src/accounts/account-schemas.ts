import type { FieldPath, FieldValues, UseFormSetError } from 'react-hook-form';
import { z } from 'zod';

import { ApiError } from '@/core/api';
import { errorText } from '@/core/error-text';
import {
  changeEmailBodySchema,
  changePasswordBodySchema,
  updateAccountBodySchema,
} from '@contract/account';

/** The forms check what the service checks, with its messages; the name and e-mail come trimmed. */
export const nameSchema = updateAccountBodySchema;
export type NameValues = z.input<typeof nameSchema>;

export const emailChangeSchema = changeEmailBodySchema;
export type EmailChangeValues = z.input<typeof emailChangeSchema>;

/** As at registration, the repetition has no message of its own: the match line reports it. */
export const passwordChangeSchema = changePasswordBodySchema.refine(
  (values) => values.password_confirmation === values.password,
  { path: ['password_confirmation'], error: '' },
);
export type PasswordChangeValues = z.input<typeof passwordChangeSchema>;

/**
 * A refusal of the service under the form's own fields where it names them (a wrong current
 * password, a used address), else as the form's general error.
 */
export function showRefusal<Values extends FieldValues>(
  error: unknown,
  setError: UseFormSetError<Values>,
  fields: readonly FieldPath<Values>[],
  fallback: string,
): void {
  const errors = error instanceof ApiError ? error.errors : undefined;
  const named = fields.flatMap((field) => {
    const message = errors?.[field]?.[0];
    return message ? [{ field, message }] : [];
  });
  if (named.length === 0) {
    setError('root', { message: errorText(error, fallback) });
    return;
  }
  for (const { field, message } of named) setError(field, { message });
}
