import type { Generated } from 'kysely';

/** Row types of the service's tables. Booleans are stored as 0 and 1, instants as ISO 8601 texts. */

export type UsersTable = {
  id: Generated<number>;
  name: string;
  email: string;
  /** The address in lower case: unique, used for sign-in. */
  email_key: string;
  password_hash: string;
  avatar_photo_id: number | null;
  /** Raised on every change of the avatar; part of its URL. */
  avatar_version: Generated<number>;
  created_at: string;
};

export type AuthTokensTable = {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
};

export type PasswordResetsTable = {
  user_id: number;
  code_hash: string;
  expires_at: string;
  /** Attempts made with the code, right or wrong; at most 5. */
  tries: Generated<number>;
  created_at: string;
};

export type HouseholdsTable = {
  id: Generated<number>;
  name: string;
  invite_code: string;
  invite_token: string;
  /** The latest sequence number handed to a change of the shopping list. */
  shopping_sequence: Generated<number>;
  created_at: string;
};

export type HouseholdMembersTable = {
  id: Generated<number>;
  household_id: number;
  /** Unique: a user belongs to at most one household. */
  user_id: number;
  role: 'owner' | 'member';
  joined_at: string;
};

export type ShoppingItemsTable = {
  household_id: number;
  id: string;
  name: string;
  amount: string | null;
  unit: string | null;
  checked: number;
  deleted: number;
  updated_at: string;
  sequence: number;
};

export type ShoppingAppliedOperationsTable = {
  household_id: number;
  idempotency_key: string;
  item_id: string;
  outcome: 'applied' | 'refused';
  received_at: string;
};

export type FriendshipsTable = {
  id: Generated<number>;
  requester_id: number;
  addressee_id: number;
  status: 'pending' | 'accepted';
  created_at: string;
  accepted_at: string | null;
};

export type PhotosTable = {
  id: Generated<number>;
  /** What the photo belongs to, which decides who may fetch it. */
  owner_kind: string;
  owner_id: number;
  /** 128 random bits in base64url (22 characters), unique: the photo's name in its URLs. */
  public_id: string;
  version: number;
  created_at: string;
};

export type AiCreditSpendsTable = {
  id: Generated<number>;
  household_id: number;
  amount: number;
  reason: string;
  created_at: string;
};

export type Database = {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  password_resets: PasswordResetsTable;
  households: HouseholdsTable;
  household_members: HouseholdMembersTable;
  shopping_items: ShoppingItemsTable;
  shopping_applied_operations: ShoppingAppliedOperationsTable;
  friendships: FriendshipsTable;
  photos: PhotosTable;
  ai_credit_spends: AiCreditSpendsTable;
};
