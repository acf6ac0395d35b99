import type { Generated } from 'kysely';

import type { ShoppingItemColumns } from '@contract/shopping';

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
  /** The highest sequence of the household's deleted items pruned so far (0: none). */
  shopping_pruned_sequence: Generated<number>;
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

export type ShoppingItemsTable = ShoppingItemColumns<number> & {
  household_id: number;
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

/** Media objects by key, when the service keeps them in the database rather than a folder. */
export type MediaObjectsTable = {
  key: string;
  bytes: Buffer;
};

export type AiCreditSpendsTable = {
  id: Generated<number>;
  household_id: number;
  amount: number;
  reason: string;
  created_at: string;
};

export type Difficulty = 'easy' | 'medium' | 'hard';

export type RecipesTable = {
  id: Generated<number>;
  household_id: number;
  /** The member who wrote it (or saved the copy). */
  author_id: number | null;
  /** For a copy: the author of the recipe it was copied from. */
  origin_user_id: number | null;
  title: string;
  note: string | null;
  servings: number | null;
  time_minutes: number | null;
  difficulty: Difficulty | null;
  /** Title, tags and ingredient names in lower case without diacritics, for the search. */
  search_text: string;
  /** The cover photo (a photo of owner kind "recipe"), or null. */
  photo_id: number | null;
  photo_version: number | null;
  created_at: string;
  updated_at: string;
};

export type RecipeIngredientsTable = {
  id: Generated<number>;
  recipe_id: number;
  position: number;
  amount: string | null;
  unit: string | null;
  name: string;
  note: string | null;
};

export type RecipeStepsTable = {
  id: Generated<number>;
  recipe_id: number;
  position: number;
  instruction: string;
  photo_id: number | null;
  photo_version: number | null;
};

export type RecipeTagsTable = {
  recipe_id: number;
  /** Tags keep the order (and repetitions) they were saved with. */
  position: number;
  tag: string;
};

export type RecipeSharesTable = {
  id: Generated<number>;
  recipe_id: number;
  recipient_id: number;
  shared_by_id: number;
  created_at: string;
};

export type MealPlansTable = {
  id: Generated<number>;
  household_id: number;
  recipe_id: number;
  /** A day key, YYYY-MM-DD. */
  planned_for: string;
  created_by: number | null;
  created_at: string;
};

export type CookingsTable = {
  id: Generated<number>;
  household_id: number;
  recipe_id: number;
  plan_id: number | null;
  idempotency_key: string;
  cooked_by: number | null;
  cooked_at: string;
};

export type CookingRatingsTable = {
  cooking_id: number;
  user_id: number;
  /** 1 to 10. */
  score: number;
  updated_at: string;
};

/** Contentless full-text index of users' names and addresses (kept by triggers on users). */
export type PeopleSearchTable = {
  rowid: number;
  name: string;
  email: string;
};

/** The folded trigrams of `people_search`, one row each. */
export type PeopleSearchTermsTable = {
  term: string;
};

export type PushSubscriptionsTable = {
  /** The device's own id: a device belongs to the user who registered it last. */
  device_id: string;
  user_id: number;
  /** The session that registered it; signing out of it deletes the subscription. */
  auth_token_id: number;
  transport: 'expo';
  /** The device's push token. */
  token: string;
  created_at: string;
  updated_at: string;
};

/** One row per user who changed a setting; without one every kind is on. */
export type NotificationPreferencesTable = {
  user_id: number;
  friend_request: Generated<number>;
  household_joined: Generated<number>;
  recipe_shared: Generated<number>;
  friend_post: Generated<number>;
  feed_comment: Generated<number>;
  ai_photo_ready: Generated<number>;
  updated_at: string;
};

export type NotificationOutboxTable = {
  id: Generated<number>;
  user_id: number;
  kind: string;
  title: string;
  body: string;
  /** The app route a tap opens. */
  target: string;
  created_at: string;
  /** Failed deliveries so far. */
  attempts: Generated<number>;
  next_attempt_at: string;
  sent_at: string | null;
  /** Set when the attempts are used up; the row is not tried again. */
  failed_at: string | null;
  /** When a sender took the row for delivery, and which; both null while nobody holds it. */
  claimed_at: Generated<string | null>;
  claimed_by: Generated<string | null>;
  /** JSON array of the device ids the notification has reached (or that are gone); null before. */
  delivered_devices: Generated<string | null>;
};

/** A ticket of the push service whose receipt is read once it is due. */
export type PushReceiptsTable = {
  /** The ticket's receipt id. */
  id: string;
  /** The device and the token the message went to; a receipt that says the token is gone ends that subscription. */
  device_id: string;
  token: string;
  check_at: string;
  /** Reads of the receipt that failed or found it not ready yet. */
  attempts: Generated<number>;
  claimed_at: Generated<string | null>;
  claimed_by: Generated<string | null>;
};

export type AiChatsTable = {
  id: Generated<number>;
  /** Unique: a user has one current chat. */
  user_id: number;
  created_at: string;
};

export type AiChatMessagesTable = {
  id: Generated<number>;
  chat_id: number;
  role: 'user' | 'assistant';
  content: string;
  /** JSON array of texts, or null. */
  quick_replies: string | null;
  /** JSON of a recipe proposal, or null. */
  draft: string | null;
  /** On an assistant reply: the key of the send it answers, unique within the chat. */
  idempotency_key: string | null;
  /** The recipe saved from the proposal in `draft`, or null. */
  saved_recipe_id: number | null;
  created_at: string;
};

export type AiPhotoJobsTable = {
  id: Generated<number>;
  recipe_id: number;
  household_id: number;
  requested_by: number;
  /** Unique per requesting user. */
  idempotency_key: string;
  /** queued, processing, ready, failed; applied and discarded once the user has decided. */
  status: 'queued' | 'processing' | 'ready' | 'failed' | 'applied' | 'discarded';
  error_message: string | null;
  preview_photo_id: number | null;
  /** The charge of the job; given back when the job fails. */
  spend_id: number | null;
  created_at: string;
  updated_at: string;
  /** When a worker took the job, renewed while it works on it, and which worker; null otherwise. */
  claimed_at: Generated<string | null>;
  claimed_by: Generated<string | null>;
};

export type RateLimitCountersTable = {
  /** The call, what is counted (client or address) and its value. */
  key: string;
  /** Attempts in the current window. */
  count: number;
  /** End of the current window, in milliseconds since the epoch. */
  resets_at: number;
};

export type FeedPostsTable = {
  id: Generated<number>;
  author_id: number;
  recipe_id: number;
  /** Trimmed; null when the author wrote nothing. */
  description: string | null;
  /** The meal photo (a photo of owner kind "feed_post"), or null. */
  photo_id: number | null;
  photo_version: number | null;
  /** The cooking of the plan this post tells of (unique), or null for a post made in the feed. */
  cooking_id: number | null;
  created_at: string;
  updated_at: string;
};

export type FeedLikesTable = {
  post_id: number;
  user_id: number;
  created_at: string;
};

export type FeedCommentsTable = {
  id: Generated<number>;
  post_id: number;
  author_id: number;
  body: string;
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
  media_objects: MediaObjectsTable;
  ai_credit_spends: AiCreditSpendsTable;
  recipes: RecipesTable;
  recipe_ingredients: RecipeIngredientsTable;
  recipe_steps: RecipeStepsTable;
  recipe_tags: RecipeTagsTable;
  recipe_shares: RecipeSharesTable;
  meal_plans: MealPlansTable;
  cookings: CookingsTable;
  cooking_ratings: CookingRatingsTable;
  people_search: PeopleSearchTable;
  people_search_terms: PeopleSearchTermsTable;
  push_subscriptions: PushSubscriptionsTable;
  notification_preferences: NotificationPreferencesTable;
  notification_outbox: NotificationOutboxTable;
  push_receipts: PushReceiptsTable;
  ai_chats: AiChatsTable;
  ai_chat_messages: AiChatMessagesTable;
  ai_photo_jobs: AiPhotoJobsTable;
  rate_limit_counters: RateLimitCountersTable;
  feed_posts: FeedPostsTable;
  feed_likes: FeedLikesTable;
  feed_comments: FeedCommentsTable;
};
