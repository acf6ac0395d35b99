import { z } from 'zod';

import type { Credits } from './ai';
import type { AvatarPhoto, Id } from './common';
import { freeText } from './text';

export type HouseholdSummary = {
  id: Id;
  name: string;
  isOwner: boolean;
};

export type HouseholdRole = 'owner' | 'member';

export type User = {
  id: Id;
  name: string;
  email: string;
  household: HouseholdSummary | null;
  householdRole?: HouseholdRole | string | null;
  avatar?: AvatarPhoto | null;
  [extra: string]: unknown;
};

/** Data of GET "/me". */
export type MeResponse = {
  user: User;
  credits: Credits | null;
};

/** Data of POST "/auth/login" and "/auth/register". */
export type AuthResponse = {
  token: string;
  user: User;
};

export type LoginBody = { email: string; password: string };

export type RegisterBody = {
  name: string;
  email: string;
  password: string;
  password_confirmation: string;
};

export type PasswordRequestBody = { email: string };

/** The whole body of POST "/auth/password/request"; `debugCode` only from a development service. */
export type PasswordRequestResponse = { data?: unknown; debugCode?: string };

export type PasswordResetBody = {
  email: string;
  code: string;
  password: string;
  password_confirmation: string;
};

/** Body of PUT "/me"; answered with the changed `User`. */
export type UpdateAccountBody = { name: string };

/** Body of PUT "/me/email"; answered with the changed `User`. */
export type ChangeEmailBody = { email: string; currentPassword: string };

/** Body of PUT "/me/password"; answered with the `User`. */
export type ChangePasswordBody = {
  currentPassword: string;
  password: string;
  password_confirmation: string;
};

export const ACCOUNT_NAME_MIN = 2;
export const ACCOUNT_NAME_MAX = 80;
export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;
export const RESET_CODE_PATTERN = /^\d{6}$/;

export const ACCOUNT_MESSAGES = {
  name: 'Zadajte svoje meno.',
  nameTooLong: `Meno môže mať najviac ${ACCOUNT_NAME_MAX} znakov.`,
  email: 'Zadajte platný email.',
  emailTaken: 'Tento email už používa iný účet.',
  password: `Heslo musí mať aspoň ${PASSWORD_MIN} znakov.`,
  passwordTooLong: `Heslo môže mať najviac ${PASSWORD_MAX} znakov.`,
  passwordRequired: 'Zadajte heslo.',
  confirmation: 'Heslá sa nezhodujú.',
  wrongCredentials: 'Nesprávny email alebo heslo.',
  currentPassword: 'Zadajte súčasné heslo.',
  currentPasswordWrong: 'Súčasné heslo nie je správne.',
  code: 'Zadajte šesťmiestny kód.',
  codeInvalid: 'Kód je neplatný alebo jeho platnosť vypršala. Vyžiadajte si nový.',
  codeWrong: 'Kód nie je správny.',
  codeExhausted: 'Príliš veľa nesprávnych pokusov. Vyžiadajte si nový kód.',
} as const;

const M = ACCOUNT_MESSAGES;

/** An address, trimmed; the service compares addresses in lower case. */
export const emailSchema = freeText({ max: EMAIL_MAX, message: M.email }).pipe(z.email(M.email));

/** A new password, kept as typed (not trimmed, any character). */
export const newPasswordSchema = freeText({
  max: PASSWORD_MAX,
  message: M.password,
  tooLong: M.passwordTooLong,
  min: PASSWORD_MIN,
  trim: false,
  anyCharacters: true,
});

/** Whether a new password and its repetition differ (checked on its own, after the fields). */
export function confirmationDiffers(body: {
  password?: unknown;
  password_confirmation?: unknown;
}): boolean {
  return body.password_confirmation !== body.password;
}

/** A person's name, trimmed: at registration and when it is changed. */
export const accountNameSchema = freeText({
  max: ACCOUNT_NAME_MAX,
  message: M.name,
  tooLong: M.nameTooLong,
  min: ACCOUNT_NAME_MIN,
});

/** The password the account has now, asked before its e-mail or password changes; as typed. */
export const currentPasswordSchema = z
  .string({ error: M.currentPassword })
  .min(1, M.currentPassword);

export const registerBodySchema = z.object({
  name: accountNameSchema,
  email: emailSchema,
  password: newPasswordSchema,
  password_confirmation: z.string({ error: M.confirmation }),
}) satisfies z.ZodType<RegisterBody>;

export const loginBodySchema = z.object({
  email: emailSchema,
  password: z.string({ error: M.passwordRequired }).min(1, M.passwordRequired),
}) satisfies z.ZodType<LoginBody>;

export const passwordRequestBodySchema = z.object({
  email: emailSchema,
}) satisfies z.ZodType<PasswordRequestBody>;

export const passwordResetBodySchema = z.object({
  email: emailSchema,
  code: z.string({ error: M.code }).trim().regex(RESET_CODE_PATTERN, M.code),
  password: newPasswordSchema,
  password_confirmation: z.string({ error: M.confirmation }),
}) satisfies z.ZodType<PasswordResetBody>;

export const updateAccountBodySchema = z.object({
  name: accountNameSchema,
}) satisfies z.ZodType<UpdateAccountBody>;

export const changeEmailBodySchema = z.object({
  email: emailSchema,
  currentPassword: currentPasswordSchema,
}) satisfies z.ZodType<ChangeEmailBody>;

export const changePasswordBodySchema = z.object({
  currentPassword: currentPasswordSchema,
  password: newPasswordSchema,
  password_confirmation: z.string({ error: M.confirmation }),
}) satisfies z.ZodType<ChangePasswordBody>;
