import type { AvatarPhoto, Id } from './common';
import type { Credits } from './ai';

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
