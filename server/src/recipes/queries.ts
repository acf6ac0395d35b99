import {
  expressionBuilder,
  sql,
  type Expression,
  type ExpressionBuilder,
  type SelectQueryBuilder,
} from 'kysely';

import type { PersonSummary } from '@contract/common';
import type {
  Ingredient,
  PostRecipe,
  RecipeAccessKind,
  RecipeDraft,
  RecipeListQuery,
  RecipeShare,
  RecipeStep,
  RecipeSummary,
} from '@contract/recipes';
import { fixedQuery, now, onPostgres, type Db } from '../db';
import { forShare, forUpdate, inTransaction, lockHousehold } from '../db/locks';
import type { Database } from '../db/schema';
import { publicIdOf } from '../media';
import { avatarPhoto } from '../plugins/media';
import { recipeSeenInFeed } from '../visibility';
import { containsPattern, imageVariants, recipeSearchText } from './records';

/**
 * The recipes of households: their ingredients, steps and tags, the shares with friends, and the
 * access rule every family asks through `recipeAccessFor`.
 */

export type RecipeAccess = {
  recipeId: number;
  householdId: number;
  access: RecipeAccessKind;
  canEdit: boolean;
  canDelete: boolean;
  canShare: boolean;
  canSave: boolean;
  /** The viewer's household, or null for a user without one. */
  viewerHouseholdId: number | null;
  /** For a shared recipe: the member who shared it with the viewer. */
  sharedById: number | null;
};

/**
 * What decides the viewer's access to recipe `r`: its household, the viewer's, the viewer's share
 * of it and whether they see a post of it, each as a column of the caller's query. The feed is
 * asked only when neither the household nor a share decides already.
 */
function accessColumns<O>(
  query: SelectQueryBuilder<Database & { r: Database['recipes'] }, 'r', O>,
  viewerId: number,
) {
  return query
    .leftJoin('household_members as m', (join) => join.on('m.user_id', '=', viewerId))
    .leftJoin('recipe_shares as s', (join) =>
      join.onRef('s.recipe_id', '=', 'r.id').on('s.recipient_id', '=', viewerId),
    )
    .select((eb) => [
      'r.household_id',
      'm.household_id as viewer_household_id',
      's.shared_by_id',
      eb
        .case()
        .when(
          eb.or([
            eb('m.household_id', '=', eb.ref('r.household_id')),
            eb('s.shared_by_id', 'is not', null),
          ]),
        )
        .then(eb.lit(false))
        .else(recipeSeenInFeed(viewerId, eb.ref('r.id')))
        .end()
        .as('seen_in_feed'),
    ]);
}

type AccessRow = {
  household_id: number;
  viewer_household_id: number | null;
  shared_by_id: number | null;
  seen_in_feed: unknown;
};

/**
 * How the viewer may see the recipe, or null when not at all. Its household's members see and
 * change it; a user it is shared with sees it (and may save a copy) until their household saves
 * one or the share is revoked; whoever sees a post of it by a member of its household sees it
 * through the feed. Nothing else reaches it: a post by anyone else hands it to nobody.
 */
function accessOf(recipeId: number, row: AccessRow): RecipeAccess | null {
  const base = {
    recipeId,
    householdId: row.household_id,
    viewerHouseholdId: row.viewer_household_id,
    sharedById: null,
  };
  if (row.viewer_household_id === row.household_id) {
    return {
      ...base,
      access: 'household',
      canEdit: true,
      canDelete: true,
      canShare: true,
      canSave: false,
    };
  }
  const readOnly = { canEdit: false, canDelete: false, canShare: false };
  if (row.shared_by_id !== null) {
    return {
      ...base,
      ...readOnly,
      access: 'shared',
      canSave: true,
      sharedById: row.shared_by_id,
    };
  }
  if (row.seen_in_feed) {
    return { ...base, ...readOnly, access: 'feed', canSave: row.viewer_household_id !== null };
  }
  return null;
}

/** How the viewer may see the recipe (see `accessOf`), or null when not at all. */
export async function recipeAccessFor(
  db: Db,
  viewerId: number,
  recipeId: number,
): Promise<RecipeAccess | null> {
  const row = await accessColumns(db.selectFrom('recipes as r'), viewerId)
    .where('r.id', '=', recipeId)
    .executeTakeFirst();
  return row ? accessOf(recipeId, row) : null;
}

/** Ends the shares between the two users, both ways (a share ends when the copy is saved). */
export async function revokeSharesBetween(db: Db, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('recipe_shares')
    .where((eb) =>
      eb.or([
        eb.and([eb('shared_by_id', '=', a), eb('recipient_id', '=', b)]),
        eb.and([eb('shared_by_id', '=', b), eb('recipient_id', '=', a)]),
      ]),
    )
    .execute();
}

/** The mean of the household members' ratings of the recipe's cookings, one decimal. */
function averageRating(eb: ExpressionBuilder<Database & { r: Database['recipes'] }, 'r'>) {
  return eb
    .selectFrom('cookings as c')
    .innerJoin('cooking_ratings as cr', 'cr.cooking_id', 'c.id')
    .innerJoin('household_members as hm', (join) =>
      join.onRef('hm.user_id', '=', 'cr.user_id').onRef('hm.household_id', '=', 'r.household_id'),
    )
    .select(sql<number | null>`round(avg(cr.score), 1)`.as('average'))
    .whereRef('c.recipe_id', '=', 'r.id');
}

type SummaryRow = {
  id: number;
  household_id: number;
  author_id: number | null;
  origin_user_id: number | null;
  title: string;
  note: string | null;
  time_minutes: number | null;
  difficulty: RecipeSummary['difficulty'];
  photo_id: number | null;
  photo_public_id: string | null;
  photo_version: number | null;
  average_rating: number | null;
};

function summaryColumns<O>(
  query: SelectQueryBuilder<Database & { r: Database['recipes'] }, 'r', O>,
) {
  return query.select((eb) => [
    'r.id',
    'r.household_id',
    'r.author_id',
    'r.origin_user_id',
    'r.title',
    'r.note',
    'r.time_minutes',
    'r.difficulty',
    'r.photo_id',
    publicIdOf('r.photo_id').as('photo_public_id'),
    'r.photo_version',
    averageRating(eb).as('average_rating'),
  ]);
}

/** People as lists show them, by id. */
export async function personSummaries(db: Db, ids: number[]): Promise<Map<number, PersonSummary>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select([
      'id',
      'name',
      publicIdOf('users.avatar_photo_id').as('avatar_public_id'),
      'avatar_version',
    ])
    .where('id', 'in', unique)
    .execute();
  return new Map(
    rows.map((row) => [
      row.id,
      { id: row.id, name: row.name, avatar: avatarPhoto(row.avatar_public_id, row.avatar_version) },
    ]),
  );
}

/** The tags of the recipes, in their saved order. */
async function tagsOf(db: Db, recipeIds: number[]): Promise<Map<number, string[]>> {
  const tags = new Map<number, string[]>(recipeIds.map((id) => [id, []]));
  if (recipeIds.length === 0) return tags;
  const rows = await db
    .selectFrom('recipe_tags')
    .select(['recipe_id', 'tag'])
    .where('recipe_id', 'in', recipeIds)
    .orderBy('recipe_id')
    .orderBy('position')
    .execute();
  for (const row of rows) tags.get(row.recipe_id)?.push(row.tag);
  return tags;
}

// The rows that belong to a recipe (its tags, ingredients and steps, the person it comes from)
// are read in the recipe's own query, each as JSON text, instead of by a query of their own.

/** Builds the pieces outside any query: they name only their own aliases and what they are given. */
const detached = expressionBuilder<Database>();

/** A JSON array of `value` over the rows of a query, in the order of `order`: text, `[]` for none. */
function jsonArray(db: Db, value: Expression<unknown>, order: Expression<unknown>) {
  return onPostgres(db)
    ? sql<string>`coalesce(json_agg(${value} order by ${order}), '[]')::text`
    : sql<string>`json_group_array(${value} order by ${order})`;
}

/** A JSON object of the fields, in their order. */
function jsonObject(db: Db, fields: Record<string, Expression<unknown>>) {
  const parts = Object.entries(fields).flatMap(([key, value]) => [sql.lit(key), value]);
  return onPostgres(db)
    ? sql<string>`json_build_object(${sql.join(parts)})`
    : sql<string>`json_object(${sql.join(parts)})`;
}

/** JSON as text on both engines (node-postgres would parse PostgreSQL's json itself). */
function jsonText(db: Db, json: Expression<string>) {
  return onPostgres(db) ? sql<string>`${json}::text` : sql<string>`${json}`;
}

/** The recipe's tags in their saved order (JSON). */
function tagsJson(db: Db, recipeId: Expression<number>) {
  return detached
    .selectFrom('recipe_tags as jt')
    .select(jsonArray(db, sql.ref('jt.tag'), sql.ref('jt.position')).as('tags'))
    .where('jt.recipe_id', '=', recipeId)
    .$asScalar();
}

type PersonJson = {
  id: number;
  name: string;
  avatar_public_id: string | null;
  avatar_version: number;
};

/** The person as lists show them (JSON), or null for no one. */
function personJson(db: Db, userId: Expression<number | null>) {
  return detached
    .selectFrom('users as ju')
    .select(
      jsonText(
        db,
        jsonObject(db, {
          id: sql.ref('ju.id'),
          name: sql.ref('ju.name'),
          avatar_public_id: publicIdOf('ju.avatar_photo_id'),
          avatar_version: sql.ref('ju.avatar_version'),
        }),
      ).as('person'),
    )
    .where('ju.id', '=', userId)
    .$asScalar();
}

/** The recipe's ingredients in their order (JSON), as the answer shows them. */
function ingredientsJson(db: Db, recipeId: Expression<number>) {
  return detached
    .selectFrom('recipe_ingredients as ji')
    .select(
      jsonArray(
        db,
        jsonObject(db, {
          id: sql.ref('ji.id'),
          amount: sql.ref('ji.amount'),
          unit: sql.ref('ji.unit'),
          name: sql.ref('ji.name'),
          note: sql.ref('ji.note'),
        }),
        sql.ref('ji.position'),
      ).as('ingredients'),
    )
    .where('ji.recipe_id', '=', recipeId)
    .$asScalar();
}

type StepJson = {
  id: number;
  instruction: string;
  photo_public_id: string | null;
  photo_version: number | null;
};

/** The recipe's steps in their order (JSON). */
function stepsJson(db: Db, recipeId: Expression<number>) {
  return detached
    .selectFrom('recipe_steps as js')
    .select(
      jsonArray(
        db,
        jsonObject(db, {
          id: sql.ref('js.id'),
          instruction: sql.ref('js.instruction'),
          photo_public_id: publicIdOf('js.photo_id'),
          photo_version: sql.ref('js.photo_version'),
        }),
        sql.ref('js.position'),
      ).as('steps'),
    )
    .where('js.recipe_id', '=', recipeId)
    .$asScalar();
}

function parsedJson<T>(text: string | null): T | null {
  return text === null ? null : (JSON.parse(text) as T);
}

function personOf(text: string | null): PersonSummary | null {
  const person = parsedJson<PersonJson>(text);
  if (!person) return null;
  return {
    id: person.id,
    name: person.name,
    avatar: avatarPhoto(person.avatar_public_id, person.avatar_version),
  };
}

/** What a card of the recipe shows besides its own columns: its tags and where it comes from. */
type CardRow = SummaryRow & { tags: string | null; origin: string | null };

function summaryOf(row: CardRow, access: RecipeAccessKind): RecipeSummary {
  return {
    id: row.id,
    title: row.title,
    note: row.note,
    coverPhoto: imageVariants(row.photo_public_id, row.photo_version),
    timeMinutes: row.time_minutes,
    difficulty: row.difficulty,
    averageRating: row.average_rating,
    tags: parsedJson<string[]>(row.tags) ?? [],
    origin: personOf(row.origin),
    access,
  };
}

const RECENT_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;

export type RecipeScope = {
  viewerId: number;
  householdId: number;
  /** Also the recipes shared with the viewer. */
  includeShared: boolean;
};

/**
 * The recipes of the scope that match the filters, as `r`, nothing selected yet. With the shared
 * recipes the scope is the household's ids and the viewer's shares, each read through its own
 * index: one condition that ORs the two leaves PostgreSQL nothing but a scan of every recipe.
 */
function matchingRecipes(db: Db, scope: RecipeScope, filters: RecipeListQuery) {
  let query = db.selectFrom('recipes as r').where((eb) =>
    scope.includeShared
      ? eb(
          'r.id',
          'in',
          eb
            .selectFrom('recipes as own')
            .select('own.id')
            .where('own.household_id', '=', scope.householdId)
            .unionAll(
              eb
                .selectFrom('recipe_shares as share')
                .select('share.recipe_id as id')
                .where('share.recipient_id', '=', scope.viewerId),
            ),
        )
      : eb('r.household_id', '=', scope.householdId),
  );
  if (filters.search !== null) {
    query = query.where(
      sql<boolean>`${sql.ref('r.search_text')} like ${containsPattern(filters.search)} escape '\\'`,
    );
  }
  if (filters.maxTime !== null) query = query.where('r.time_minutes', '<=', filters.maxTime);
  if (filters.difficulty !== null) query = query.where('r.difficulty', '=', filters.difficulty);
  for (const tag of new Set(filters.tags)) {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('recipe_tags as t')
          .select('t.recipe_id')
          .whereRef('t.recipe_id', '=', 'r.id')
          .where('t.tag', '=', tag),
      ),
    );
  }
  if (filters.notRecent) {
    const since = new Date(Date.now() - RECENT_DAYS * DAY_MS).toISOString();
    query = query.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('cookings as c')
            .select('c.id')
            .whereRef('c.recipe_id', '=', 'r.id')
            .where('c.household_id', '=', scope.householdId)
            .where('c.cooked_at', '>=', since),
        ),
      ),
    );
  }
  if (filters.minRating !== null) {
    const minRating = filters.minRating;
    query = query.where((eb) => eb(averageRating(eb), '>=', minRating));
  }
  return query;
}

/**
 * The recipes of the scope matching the filters, newest first. The filters make a query of their
 * own, which reads only ids; what a card shows of them is one fixed query.
 */
export async function listRecipes(
  db: Db,
  scope: RecipeScope,
  filters: RecipeListQuery,
): Promise<RecipeSummary[]> {
  const matching = await matchingRecipes(db, scope, filters).select('r.id').execute();
  return cardsOf(db, scope, matching);
}

/** A random recipe of the household matching the filters and not excluded, or null. */
export async function suggestRecipe(
  db: Db,
  scope: RecipeScope,
  filters: RecipeListQuery,
  exclude: number[],
): Promise<RecipeSummary | null> {
  let matching = matchingRecipes(db, { ...scope, includeShared: false }, filters);
  if (exclude.length > 0) matching = matching.where('r.id', 'not in', exclude);
  // The pick first, then the card of that one recipe: its rating is not worked out for every
  // candidate.
  const picked = await matching
    .select('r.id')
    .orderBy(sql`random()`)
    // Written into the text: SQLite prepares a statement again at every run when its LIMIT is a
    // bound value.
    .limit(sql.lit(1))
    .execute();
  const [card] = await cardsOf(db, scope, picked);
  return card ?? null;
}

/** The recipes of the ids (a JSON array) as `r`, read through their key. */
function recipesOfIds(db: Db, ids: Expression<string>) {
  return onPostgres(db)
    ? sql<number>`(select cast(value as integer) from json_array_elements_text(cast(${ids} as json)))`
    : sql<number>`(select value from json_each(${ids}))`;
}

/**
 * Recipes of the viewer's household or shared with them as a list shows them, newest first. The
 * ids are one parameter, so that the text is the same for any number of them.
 */
const cardsQuery = fixedQuery((db, viewerId: number, householdId: number, ids: string) =>
  summaryColumns(db.selectFrom('recipes as r'))
    .select((eb) => {
      const inHousehold = eb('r.household_id', '=', householdId);
      return [
        tagsJson(db, eb.ref('r.id')).as('tags'),
        // A recipe not of the household is shared with the viewer, by the member the card names.
        personJson(
          db,
          eb
            .case()
            .when(inHousehold)
            .then(eb.ref('r.origin_user_id'))
            .else(
              eb
                .selectFrom('recipe_shares as s')
                .select('s.shared_by_id')
                .whereRef('s.recipe_id', '=', 'r.id')
                .where('s.recipient_id', '=', viewerId)
                .$asScalar(),
            )
            .end(),
        ).as('origin'),
        eb
          .case()
          .when(inHousehold)
          .then(sql.lit<RecipeAccessKind>('household'))
          .else(sql.lit<RecipeAccessKind>('shared'))
          .end()
          .as('access'),
      ];
    })
    .where('r.id', 'in', recipesOfIds(db, sql.val(ids)))
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc'),
);

async function cardsOf(
  db: Db,
  scope: RecipeScope,
  recipes: { id: number }[],
): Promise<RecipeSummary[]> {
  if (recipes.length === 0) return [];
  const ids = JSON.stringify(recipes.map((recipe) => recipe.id));
  const rows = await cardsQuery(db, scope.viewerId, scope.householdId, ids);
  return rows.map((row) => summaryOf(row, row.access));
}

/** The subset of a recipe a feed post shows, by recipe id (ids of no recipe are left out). */
export async function postRecipesByIds(db: Db, ids: number[]): Promise<Map<number, PostRecipe>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await summaryColumns(db.selectFrom('recipes as r'))
    .where('r.id', 'in', unique)
    .execute();
  return new Map(
    rows.map((row) => [
      row.id,
      {
        id: row.id,
        title: row.title,
        timeMinutes: row.time_minutes,
        difficulty: row.difficulty,
        averageRating: row.average_rating,
        coverPhoto: imageVariants(row.photo_public_id, row.photo_version),
      },
    ]),
  );
}

export type RecipeContent = {
  summary: RecipeSummary;
  servings: number | null;
  ingredients: Ingredient[];
  steps: RecipeStep[];
};

/** The columns of one recipe's content, besides where it comes from. */
function contentColumns(
  db: Db,
  query: SelectQueryBuilder<Database & { r: Database['recipes'] }, 'r', object>,
) {
  return summaryColumns(query).select((eb) => [
    'r.servings',
    tagsJson(db, eb.ref('r.id')).as('tags'),
    ingredientsJson(db, eb.ref('r.id')).as('ingredients'),
    stepsJson(db, eb.ref('r.id')).as('steps'),
  ]);
}

type ContentRow = CardRow & {
  servings: number | null;
  ingredients: string | null;
  steps: string | null;
};

function contentOf(row: ContentRow, access: RecipeAccessKind): RecipeContent {
  return {
    summary: summaryOf(row, access),
    servings: row.servings,
    ingredients: parsedJson<Ingredient[]>(row.ingredients) ?? [],
    steps: (parsedJson<StepJson[]>(row.steps) ?? []).map((step) => ({
      id: step.id,
      instruction: step.instruction,
      photo: imageVariants(step.photo_public_id, step.photo_version),
    })),
  };
}

/** Everything of one recipe as the viewer reaches it; null when the recipe is gone. */
export async function recipeContent(db: Db, access: RecipeAccess): Promise<RecipeContent | null> {
  const row = await contentColumns(db, db.selectFrom('recipes as r'))
    .select((eb) => {
      // Where the recipe comes from, as the viewer reaches it.
      const origin =
        access.access === 'household'
          ? eb.ref('r.origin_user_id')
          : access.access === 'shared'
            ? eb.val(access.sharedById)
            : eb.fn.coalesce('r.origin_user_id', 'r.author_id');
      return personJson(db, origin).as('origin');
    })
    .where('r.id', '=', access.recipeId)
    .executeTakeFirst();
  return row ? contentOf(row, access.access) : null;
}

const recipeDetailQuery = fixedQuery((db, viewerId: number, recipeId: number) =>
  accessColumns(contentColumns(db, db.selectFrom('recipes as r')), viewerId)
    .select((eb) =>
      personJson(
        db,
        // As `recipeContent` names it for each kind of access.
        eb
          .case()
          .when('m.household_id', '=', eb.ref('r.household_id'))
          .then(eb.ref('r.origin_user_id'))
          .when('s.shared_by_id', 'is not', null)
          .then(eb.ref('s.shared_by_id'))
          .else(eb.fn.coalesce('r.origin_user_id', 'r.author_id'))
          .end(),
      ).as('origin'),
    )
    .where('r.id', '=', recipeId),
);

/**
 * The recipe as the viewer reaches it, with everything of it, read at once; null when they do
 * not see it at all (see `accessOf`).
 */
export async function recipeDetailFor(
  db: Db,
  viewerId: number,
  recipeId: number,
): Promise<{ access: RecipeAccess; content: RecipeContent } | null> {
  const [row] = await recipeDetailQuery(db, viewerId, recipeId);
  const access = row ? accessOf(recipeId, row) : null;
  return access ? { access, content: contentOf(row, access.access) } : null;
}

const stepRowsQuery = fixedQuery((db, recipeId: number) =>
  db
    .selectFrom('recipe_steps')
    .select([
      'id',
      'instruction',
      'photo_id',
      publicIdOf('recipe_steps.photo_id').as('photo_public_id'),
      'photo_version',
    ])
    .where('recipe_id', '=', recipeId)
    .orderBy('position'),
);

async function writeIngredientsAndTags(db: Db, recipeId: number, draft: RecipeDraft) {
  await db.deleteFrom('recipe_ingredients').where('recipe_id', '=', recipeId).execute();
  await db.deleteFrom('recipe_tags').where('recipe_id', '=', recipeId).execute();
  if (draft.ingredients.length > 0) {
    await db
      .insertInto('recipe_ingredients')
      .values(
        draft.ingredients.map((ingredient, position) => ({
          recipe_id: recipeId,
          position,
          ...ingredient,
        })),
      )
      .execute();
  }
  if (draft.tags.length > 0) {
    await db
      .insertInto('recipe_tags')
      .values(draft.tags.map((tag, position) => ({ recipe_id: recipeId, position, tag })))
      .execute();
  }
}

function recipeColumns(draft: RecipeDraft) {
  return {
    title: draft.title,
    note: draft.note,
    servings: draft.servings,
    time_minutes: draft.timeMinutes,
    difficulty: draft.difficulty,
    search_text: recipeSearchText(
      draft.title,
      draft.tags,
      draft.ingredients.map((ingredient) => ingredient.name),
    ),
  };
}

export type StepPhoto = { photoId: number; version: number };

/** A new recipe of the household with its ingredients, tags and steps; its id. */
export async function insertRecipe(
  db: Db,
  input: {
    householdId: number;
    authorId: number;
    originUserId: number | null;
    draft: RecipeDraft;
    createdAt?: string;
  },
): Promise<number> {
  const at = input.createdAt ?? now();
  const { id } = await db
    .insertInto('recipes')
    .values({
      household_id: input.householdId,
      author_id: input.authorId,
      origin_user_id: input.originUserId,
      ...recipeColumns(input.draft),
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeIngredientsAndTags(db, id, input.draft);
  for (const [position, step] of input.draft.steps.entries()) {
    await db
      .insertInto('recipe_steps')
      .values({ recipe_id: id, position, instruction: step.instruction })
      .execute();
  }
  return id;
}

/**
 * Replaces the recipe's texts and lists. A step sent with the id of one of its stored steps keeps
 * that step and its photo; stored steps left out are deleted; other steps are new, in the order
 * sent. Answers the photo ids of the deleted steps, whose files the caller removes, or null when
 * the recipe is gone. The recipe's row stays locked until the caller's transaction ends, so a
 * deletion waits for the lists to be written, or the update for the deletion.
 */
export async function updateRecipe(
  db: Db,
  recipeId: number,
  draft: RecipeDraft,
): Promise<number[] | null> {
  const updated = await db
    .updateTable('recipes')
    .set({ ...recipeColumns(draft), updated_at: now() })
    .where('id', '=', recipeId)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) return null;
  await writeIngredientsAndTags(db, recipeId, draft);

  const stored = new Map((await stepRowsQuery(db, recipeId)).map((step) => [step.id, step]));
  const kept = new Set<number>();
  for (const [position, step] of draft.steps.entries()) {
    if (step.id !== undefined && stored.has(step.id) && !kept.has(step.id)) {
      kept.add(step.id);
      await db
        .updateTable('recipe_steps')
        .set({ position, instruction: step.instruction })
        .where('id', '=', step.id)
        .execute();
    } else {
      await db
        .insertInto('recipe_steps')
        .values({ recipe_id: recipeId, position, instruction: step.instruction })
        .execute();
    }
  }
  const dropped = [...stored.values()].filter((step) => !kept.has(step.id));
  if (dropped.length > 0) {
    await db
      .deleteFrom('recipe_steps')
      .where(
        'id',
        'in',
        dropped.map((step) => step.id),
      )
      .execute();
  }
  return dropped.flatMap((step) => (step.photo_id === null ? [] : [step.photo_id]));
}

/** Every photo of the recipe: its cover and its steps' photos. */
export async function recipePhotoIds(db: Db, recipeId: number): Promise<number[]> {
  const cover = await db
    .selectFrom('recipes')
    .select('photo_id')
    .where('id', '=', recipeId)
    .executeTakeFirst();
  const steps = await db
    .selectFrom('recipe_steps')
    .select('photo_id')
    .where('recipe_id', '=', recipeId)
    .where('photo_id', 'is not', null)
    .execute();
  return [cover?.photo_id ?? null, ...steps.map((step) => step.photo_id)].filter(
    (id): id is number => id !== null,
  );
}

/** Deletes the recipe; its lists, shares, plans and cookings go with it by foreign key. */
export async function deleteRecipe(db: Db, recipeId: number): Promise<void> {
  await db.deleteFrom('recipes').where('id', '=', recipeId).execute();
}

/**
 * Sets the cover photo (or none). Answers the previous photo's id, or undefined when the recipe is
 * gone (the caller then removes the new photo).
 */
export async function setRecipePhoto(
  db: Db,
  recipeId: number,
  photo: StepPhoto | null,
): Promise<number | null | undefined> {
  // Two covers set at once: the later one answers the earlier one as the photo it replaced.
  return inTransaction(db, async (trx) => {
    const row = await forUpdate(
      trx,
      trx.selectFrom('recipes').select('photo_id').where('id', '=', recipeId),
    ).executeTakeFirst();
    if (!row) return undefined;
    await trx
      .updateTable('recipes')
      .set({ photo_id: photo?.photoId ?? null, photo_version: photo?.version ?? null })
      .where('id', '=', recipeId)
      .execute();
    return row.photo_id;
  });
}

/** The step's photo id, or undefined when the recipe has no such step. */
export async function stepPhotoOf(
  db: Db,
  recipeId: number,
  stepId: number,
): Promise<{ photoId: number | null } | undefined> {
  const row = await db
    .selectFrom('recipe_steps')
    .select('photo_id')
    .where('id', '=', stepId)
    .where('recipe_id', '=', recipeId)
    .executeTakeFirst();
  return row ? { photoId: row.photo_id } : undefined;
}

/** Sets a step's photo (or none); false when the recipe has no such step (any more). */
export async function setStepPhoto(
  db: Db,
  recipeId: number,
  stepId: number,
  photo: StepPhoto | null,
): Promise<boolean> {
  const result = await db
    .updateTable('recipe_steps')
    .set({ photo_id: photo?.photoId ?? null, photo_version: photo?.version ?? null })
    .where('id', '=', stepId)
    .where('recipe_id', '=', recipeId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The recipe's own fields for a copy: its draft, author and photos. */
export async function recipeForCopy(db: Db, recipeId: number) {
  const recipe = await db
    .selectFrom('recipes')
    .select(['title', 'note', 'servings', 'time_minutes', 'difficulty', 'author_id', 'photo_id'])
    .where('id', '=', recipeId)
    .executeTakeFirst();
  if (!recipe) return null;
  const ingredients = await db
    .selectFrom('recipe_ingredients')
    .select(['amount', 'unit', 'name', 'note'])
    .where('recipe_id', '=', recipeId)
    .orderBy('position')
    .execute();
  const tags = (await tagsOf(db, [recipeId])).get(recipeId) ?? [];
  const steps = await stepRowsQuery(db, recipeId);
  const draft: RecipeDraft = {
    title: recipe.title,
    note: recipe.note,
    servings: recipe.servings,
    timeMinutes: recipe.time_minutes,
    difficulty: recipe.difficulty,
    tags,
    ingredients,
    steps: steps.map((step) => ({ instruction: step.instruction })),
  };
  return {
    draft,
    authorId: recipe.author_id,
    coverPhotoId: recipe.photo_id,
    stepPhotoIds: steps.map((step) => step.photo_id),
  };
}

/**
 * Holds what decides a copy until the transaction ends: the copying household's copies take turns,
 * the original cannot be deleted meanwhile, and the viewer's share of it can be neither revoked nor
 * ended by another copy until this one has committed or given up. Access is to be read after it.
 */
export async function lockForCopy(
  db: Db,
  viewerId: number,
  householdId: number,
  recipeId: number,
): Promise<void> {
  await lockHousehold(db, householdId);
  await forShare(db, db.selectFrom('recipes').select('id').where('id', '=', recipeId)).execute();
  await forUpdate(
    db,
    db
      .selectFrom('recipe_shares')
      .select('id')
      .where('recipe_id', '=', recipeId)
      .where('recipient_id', '=', viewerId),
  ).execute();
}

/** The step ids of a recipe in order. */
export async function stepIdsOf(db: Db, recipeId: number): Promise<number[]> {
  return (await stepRowsQuery(db, recipeId)).map((step) => step.id);
}

// Shares.

/** Every share of the recipe, oldest first. */
export async function recipeShares(db: Db, recipeId: number): Promise<RecipeShare[]> {
  const rows = await db
    .selectFrom('recipe_shares')
    .select(['id', 'recipient_id', 'shared_by_id'])
    .where('recipe_id', '=', recipeId)
    .orderBy('id')
    .execute();
  const people = await personSummaries(
    db,
    rows.flatMap((row) => [row.recipient_id, row.shared_by_id]),
  );
  return rows.flatMap((row) => {
    const recipient = people.get(row.recipient_id);
    const sharedBy = people.get(row.shared_by_id);
    return recipient && sharedBy ? [{ id: row.id, recipient, sharedBy }] : [];
  });
}

/** Shares the recipe with the user; false when it was shared with them already. */
export async function insertShare(
  db: Db,
  recipeId: number,
  recipientId: number,
  sharedById: number,
): Promise<boolean> {
  const result = await db
    .insertInto('recipe_shares')
    .values({
      recipe_id: recipeId,
      recipient_id: recipientId,
      shared_by_id: sharedById,
      created_at: now(),
    })
    .onConflict((oc) => oc.columns(['recipe_id', 'recipient_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Ends the share of the recipe with the user; false when there was none. */
export async function deleteShare(db: Db, recipeId: number, recipientId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('recipe_shares')
    .where('recipe_id', '=', recipeId)
    .where('recipient_id', '=', recipientId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Ends the shares of the recipe with the members of a household (it has saved its copy). */
export async function endSharesWithHousehold(
  db: Db,
  recipeId: number,
  householdId: number,
): Promise<void> {
  await db
    .deleteFrom('recipe_shares')
    .where('recipe_id', '=', recipeId)
    .where('recipient_id', 'in', (eb) =>
      eb.selectFrom('household_members').select('user_id').where('household_id', '=', householdId),
    )
    .execute();
}

/** The recipe's title. */
export async function recipeTitle(db: Db, recipeId: number): Promise<string | null> {
  const row = await db
    .selectFrom('recipes')
    .select('title')
    .where('id', '=', recipeId)
    .executeTakeFirst();
  return row?.title ?? null;
}
