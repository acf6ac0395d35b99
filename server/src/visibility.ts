import { expressionBuilder, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';

import type { Database } from './db/schema';

/**
 * Who sees whose posts, and which recipes they reach through them: the rule the feed, the
 * profiles and the recipes' access share. Each piece is an expression that compiles into the
 * caller's query (`.where((eb) => seesPostsOf(viewerId, eb.ref('p.author_id')))`), so asking it
 * costs no query of its own.
 *
 * A post is seen by its author, the author's friends and the author's household. It hands its
 * recipe to everyone who sees it, so it carries only a recipe of its author's household, and it is
 * shown only while the recipe still is: a post whose author has left that household is shown to
 * nobody, like a post whose recipe is gone.
 */

/** Builds the pieces outside any query: they name only their own aliases and what they are given. */
const eb = expressionBuilder<Database>();

/** A post row (`p`) of the caller's query. */
type PostBuilder = ExpressionBuilder<Database & { p: Database['feed_posts'] }, 'p'>;

/** The ids of the authors whose posts the viewer sees: the viewer, their friends, their household. */
export function visibleAuthors(viewerId: number) {
  return eb
    .selectFrom('users as va_self')
    .select('va_self.id')
    .where('va_self.id', '=', viewerId)
    .union(
      eb
        .selectFrom('friendships as va_asked')
        .select('va_asked.addressee_id as id')
        .where('va_asked.requester_id', '=', viewerId)
        .where('va_asked.status', '=', 'accepted'),
    )
    .union(
      eb
        .selectFrom('friendships as va_asking')
        .select('va_asking.requester_id as id')
        .where('va_asking.addressee_id', '=', viewerId)
        .where('va_asking.status', '=', 'accepted'),
    )
    .union(
      eb
        .selectFrom('household_members as va_mine')
        .innerJoin(
          'household_members as va_member',
          'va_member.household_id',
          'va_mine.household_id',
        )
        .select('va_member.user_id as id')
        .where('va_mine.user_id', '=', viewerId),
    );
}

/** Whether the viewer sees the posts of the author (a column of the caller's query, or a value). */
export function seesPostsOf(viewerId: number, authorId: Expression<number>) {
  return eb(authorId, 'in', visibleAuthors(viewerId));
}

/**
 * The authors whose posts the viewer sees, each with the household a shown post of theirs carries
 * a recipe of (`household_id`; null for an author without one, who has no shown posts). Looked up
 * per author, so that the households' table is read through its key, never scanned.
 */
export function visibleAuthorHouseholds(viewerId: number) {
  return eb
    .selectFrom(visibleAuthors(viewerId).as('vah_author'))
    .select((author) => [
      'vah_author.id',
      householdOfAuthor(author.ref('vah_author.id')).as('household_id'),
    ]);
}

/** The household whose recipes the author's shown posts carry (none for a user without one). */
export function householdOfAuthor(authorId: Expression<number>) {
  return eb
    .selectFrom('household_members as ha_member')
    .select('ha_member.household_id')
    .where('ha_member.user_id', '=', authorId)
    .$asScalar();
}

/**
 * Whether a post of the recipe is shown when its author belongs to the household: the same rule as
 * `carriesOwnRecipe`, for a query that already knows the author's household. It stays a filter of
 * the author's posts read newest first through their index: PostgreSQL would turn the EXISTS
 * into a join over every recipe of the household, and it takes an equality with a lookup for a
 * rare match and reads all of the author's posts to find a few; behind coalesce it counts on
 * every other post passing.
 */
export function recipeOfHousehold(
  recipeId: Expression<number>,
  householdId: Expression<number | null>,
): Expression<SqlBool> {
  const recipeHousehold = eb
    .selectFrom('recipes as rh')
    .select('rh.household_id')
    .where('rh.id', '=', recipeId);
  return eb.fn.coalesce(eb(recipeHousehold, '=', householdId), eb.lit(false));
}

/** Whether the post (`p`) is shown: its recipe belongs to its author's household. */
export function carriesOwnRecipe(post: PostBuilder): Expression<SqlBool> {
  return post.exists(
    post
      .selectFrom('recipes as pr')
      .innerJoin('household_members as pm', 'pm.household_id', 'pr.household_id')
      .select('pr.id')
      .whereRef('pr.id', '=', 'p.recipe_id')
      .whereRef('pm.user_id', '=', 'p.author_id'),
  );
}

/** Whether the viewer sees a shown post of the recipe, which then shows the recipe to them. */
export function recipeSeenInFeed(viewerId: number, recipeId: Expression<number>) {
  return eb.exists(
    eb
      .selectFrom('feed_posts as p')
      .select('p.id')
      .where('p.recipe_id', '=', recipeId)
      .where((post) => seesPostsOf(viewerId, post.ref('p.author_id')))
      .where(carriesOwnRecipe),
  );
}
