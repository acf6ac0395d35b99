/**
 * The records the service and the app exchange. The reference service in server/ imports these
 * same types, so a change here is a change of the contract on both sides.
 */

export type Id = number;

/** A date-time text in ISO 8601 form. */
export type Instant = string;

export type AvatarPhoto = {
  url: string;
  version: number | string;
};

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

export type PersonSummary = {
  id: Id;
  name: string;
  avatar?: AvatarPhoto | null;
};

export type Credits = {
  aiEnabled: boolean;
  balance: number;
  total: number;
  resetsAt: Instant;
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

export type HouseholdMember = {
  id: Id;
  name: string;
  email: string;
  role: HouseholdRole;
};

export type HouseholdDetail = {
  name: string;
  inviteCode: string;
  inviteUrl?: string | null;
  isOwner: boolean;
  members: HouseholdMember[];
};

export type CreateHouseholdBody = { name: string };

export type JoinHouseholdBody = { inviteCode: string } | { household: string; token: string };

/** Data of GET "/household/invitation". */
export type InvitationPreview = { id: Id; name: string };

export type Invitation = { household: string; token: string };

export type ShoppingScope = { userId: Id; householdId: Id };

export type ShoppingAction = 'upsert' | 'toggle' | 'delete';

export type UpsertPayload = {
  name: string;
  amount: string | null;
  unit: string | null;
  checked: boolean;
};

export type TogglePayload = { checked: boolean };

export type DeletePayload = Record<string, never>;

export type ShoppingPayload = UpsertPayload | TogglePayload | DeletePayload;

/** One row of `shopping_items` as the store hands it out. */
export type ShoppingItem = {
  id: string;
  name: string;
  amount: string | null;
  unit: string | null;
  checked: 0 | 1;
  deleted: 0 | 1;
  updated_at: string;
};

/** One row of `shopping_operations`. */
export type ShoppingOperation = {
  idempotency_key: string;
  item_id: string;
  action: ShoppingAction;
  payload: string;
  created_at: string;
};

/** One operation as POST "/shopping/sync" carries it. */
export type ShoppingSyncOperation = {
  idempotencyKey: string;
  itemId: string;
  action: ShoppingAction | string;
  payload: Record<string, unknown>;
};

export type ShoppingSyncBody = {
  cursor: number;
  operations: ShoppingSyncOperation[];
  householdId: Id;
  userId: Id;
};

export type ShoppingChange = {
  id: string;
  name: string;
  amount: string | null;
  unit: string | null;
  checked: boolean;
  deleted: boolean;
  updatedAt: string;
};

export type ShoppingSyncResponse = {
  changes: ShoppingChange[];
  cursor: number;
};

/** The success envelope most answers use. */
export type Envelope<T> = { data: T };

/** Validation messages per field, in the order the fields were checked. */
export type FieldErrors = Record<string, string[]>;

/** The failure body. */
export type ErrorBody = {
  message?: string;
  errors?: FieldErrors;
};
