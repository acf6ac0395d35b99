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

export type FeedPostsTable = {
  id: Generated<number>;
  author_id: number;
  recipe_id: number;
  /** Trimmed; null when the author wrote nothing. */
  description: string | null;
  /** The meal photo (a photo of owner kind "feed_post"), or null. */
  photo_id: number | null;
  photo_version: number | null;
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
  ai_credit_spends: AiCreditSpendsTable;
  recipes: RecipesTable;
  recipe_ingredients: RecipeIngredientsTable;
  recipe_steps: RecipeStepsTable;
  recipe_tags: RecipeTagsTable;
  recipe_shares: RecipeSharesTable;
  meal_plans: MealPlansTable;
  cookings: CookingsTable;
  cooking_ratings: CookingRatingsTable;
  feed_posts: FeedPostsTable;
  feed_likes: FeedLikesTable;
  feed_comments: FeedCommentsTable;
};
