import { z } from 'zod';

import { idFromText, idSchema, type Id, type PersonSummary } from './common';
import { freeText, optionalFreeText } from './text';

export type Difficulty = 'easy' | 'medium' | 'hard';

export const DIFFICULTIES = ['easy', 'medium', 'hard'] as const satisfies readonly Difficulty[];

/** How the viewer reaches a recipe: its household's, shared with them, or through a feed post. */
export type RecipeAccessKind = 'household' | 'shared' | 'feed';

/** The photo record of a recipe cover, a recipe step and a feed post. */
export type ImageVariants = {
  /** Changes whenever the photo changes; part of every image cache key. */
  version: number | string;
  coverUrl: string;
  cardUrl?: string | null;
  thumbUrl?: string | null;
};

/** One recipe as lists show it. */
export type RecipeSummary = {
  id: Id;
  title: string;
  note: string | null;
  coverPhoto: ImageVariants | null;
  timeMinutes: number | null;
  difficulty: Difficulty | null;
  /** The mean of the household members' ratings (1–10) of its cookings, one decimal. */
  averageRating: number | null;
  tags: string[];
  /** The person the recipe comes from: who shared it, or the author of the copied original. */
  origin: PersonSummary | null;
  access: RecipeAccessKind | string;
};

/** The recipe as a feed post embeds it. */
export type PostRecipe = Pick<
  RecipeSummary,
  'id' | 'title' | 'timeMinutes' | 'difficulty' | 'averageRating' | 'coverPhoto'
>;

export type Ingredient = {
  id: Id;
  amount: string | null;
  unit: string | null;
  name: string;
  note: string | null;
};

export type RecipeStep = {
  id: Id;
  instruction: string;
  photo: ImageVariants | null;
};

/** Data of GET, PUT "/recipes/{id}", POST "/recipes" and POST "/recipes/{id}/copy". */
export type RecipeDetail = RecipeSummary & {
  servings: number | null;
  ingredients: Ingredient[];
  steps: RecipeStep[];
  canEdit: boolean;
  canDelete: boolean;
  canShare: boolean;
  canSave: boolean;
};

export type RecipeShare = {
  id: Id;
  recipient: PersonSummary;
  sharedBy: PersonSummary;
};

export type RecipeShareFriend = {
  user: PersonSummary;
  isShared: boolean;
  share: RecipeShare | null;
};

/** Data of GET "/recipes/{id}/shares". */
export type RecipeShares = {
  friends: RecipeShareFriend[];
  shared: RecipeShare[];
};

/** The body of POST "/recipes" and PUT "/recipes/{id}". */
export type RecipeDraft = {
  title: string;
  note: string | null;
  servings: number | null;
  timeMinutes: number | null;
  difficulty: Difficulty | null;
  tags: string[];
  ingredients: { amount: string | null; unit: string | null; name: string; note: string | null }[];
  /** A step with the `id` of a stored step keeps that step (and its photo). */
  steps: { id?: Id; instruction: string }[];
};

/** The filters of GET "/recipes" and GET "/recipes/suggest", as the service reads them. */
export type RecipeListQuery = {
  search: string | null;
  maxTime: number | null;
  difficulty: Difficulty | null;
  tags: string[];
  notRecent: boolean;
  minRating: number | null;
  includeShared: boolean;
};

export type RecipeSuggestQuery = RecipeListQuery & { exclude: Id[] };

export const RECIPE_LIMITS = {
  title: 160,
  note: 5000,
  servings: 1000,
  /** A week, in minutes. */
  timeMinutes: 10_080,
  tag: 40,
  tags: 30,
  ingredientName: 160,
  ingredientDetail: 50,
  ingredientNote: 500,
  ingredients: 200,
  instruction: 5000,
  steps: 100,
  search: 200,
  exclude: 500,
} as const;

const L = RECIPE_LIMITS;

export const RECIPE_MESSAGES = {
  title: `Názov receptu je povinný a môže mať najviac ${L.title} znakov.`,
  note: `Poznámka môže mať najviac ${L.note} znakov.`,
  servings: `Počet porcií musí byť celé číslo od 1 do ${L.servings}.`,
  timeMinutes: `Čas prípravy musí byť celý počet minút od 1 do ${L.timeMinutes}.`,
  difficulty: 'Náročnosť musí byť ľahká, stredná alebo náročná.',
  tag: `Značka musí obsahovať text a môže mať najviac ${L.tag} znakov.`,
  tags: `Recept môže mať najviac ${L.tags} značiek.`,
  ingredientName: `Názov suroviny je povinný a môže mať najviac ${L.ingredientName} znakov.`,
  ingredientDetail: `Množstvo a jednotka môžu mať najviac ${L.ingredientDetail} znakov.`,
  ingredientNote: `Poznámka k surovine môže mať najviac ${L.ingredientNote} znakov.`,
  ingredients: `Recept môže mať najviac ${L.ingredients} surovín.`,
  instruction: `Krok musí obsahovať text a môže mať najviac ${L.instruction} znakov.`,
  stepId: 'Neplatné označenie kroku.',
  steps: `Recept môže mať najviac ${L.steps} krokov.`,
  filter: 'Neplatný filter receptov.',
  notFound: 'Recept neexistuje alebo k nemu nemáte prístup.',
  stepNotFound: 'Tento krok v recepte neexistuje.',
  householdOnly: 'Túto zmenu môžu urobiť iba členovia domácnosti, ktorej recept patrí.',
  alreadyOwn: 'Tento recept už patrí vašej domácnosti.',
  userNotFound: 'Používateľ neexistuje.',
  friendsOnly: 'Recept môžete zdieľať iba s priateľmi.',
  recipientInHousehold: 'Tento používateľ je členom vašej domácnosti a recept už vidí.',
  shareNotFound: 'Recept s týmto používateľom nie je zdieľaný.',
} as const;

const M = RECIPE_MESSAGES;

function wholeNumber(max: number, message: string) {
  return z
    .number({ error: message })
    .int({ error: message })
    .min(1, { error: message })
    .max(max, { error: message })
    .nullish()
    .transform((value) => value ?? null);
}

export const recipeDraftSchema = z.object({
  title: freeText({ max: L.title, message: M.title }),
  note: optionalFreeText({ max: L.note, message: M.note, multiline: true }),
  servings: wholeNumber(L.servings, M.servings),
  timeMinutes: wholeNumber(L.timeMinutes, M.timeMinutes),
  difficulty: z
    .enum(DIFFICULTIES, { error: M.difficulty })
    .nullish()
    .transform((value) => value ?? null),
  tags: z
    .array(freeText({ max: L.tag, message: M.tag }), { error: M.tags })
    .max(L.tags, { error: M.tags })
    .nullish()
    .transform((value) => value ?? []),
  ingredients: z
    .array(
      z.object(
        {
          amount: optionalFreeText({ max: L.ingredientDetail, message: M.ingredientDetail }),
          unit: optionalFreeText({ max: L.ingredientDetail, message: M.ingredientDetail }),
          name: freeText({ max: L.ingredientName, message: M.ingredientName }),
          note: optionalFreeText({ max: L.ingredientNote, message: M.ingredientNote }),
        },
        { error: M.ingredientName },
      ),
      { error: M.ingredients },
    )
    .max(L.ingredients, { error: M.ingredients })
    .nullish()
    .transform((value) => value ?? []),
  steps: z
    .array(
      z.object(
        {
          id: idSchema(M.stepId).optional(),
          instruction: freeText({ max: L.instruction, message: M.instruction, multiline: true }),
        },
        { error: M.instruction },
      ),
      { error: M.steps },
    )
    .max(L.steps, { error: M.steps })
    .nullish()
    .transform((value) => value ?? []),
}) satisfies z.ZodType<RecipeDraft, unknown>;

/** A query parameter as the service's parser hands it over: one text, or several when repeated. */
const param = z.union([z.string(), z.array(z.string())]).optional();
const filterError = { error: M.filter };

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[value.length - 1] : value;
}

function list(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

const flag = param
  .transform(single)
  .pipe(z.enum(['0', '1', 'true', 'false'], filterError).optional())
  .transform((value) => value === '1' || value === 'true');

const positiveInteger = (max: number) =>
  param
    .transform(single)
    .pipe(
      z
        .string()
        .regex(/^\d{1,6}$/, filterError)
        .transform(Number)
        .pipe(z.number().int().min(1, filterError).max(max, filterError))
        .optional(),
    )
    .transform((value) => value ?? null);

const filterShape = {
  // Typed as the free-text rule takes its input (null too), so the rule applies as it stands.
  search: param
    .transform((value): string | null | undefined => single(value))
    .pipe(optionalFreeText({ max: L.search, message: M.filter })),
  maxTime: positiveInteger(L.timeMinutes),
  difficulty: param
    .transform(single)
    .pipe(z.enum(DIFFICULTIES, filterError).optional())
    .transform((value) => value ?? null),
  'tags[]': param
    .transform((value): (string | null | undefined)[] => list(value))
    .pipe(z.array(optionalFreeText({ max: L.tag, message: M.filter })).max(L.tags, filterError)),
  notRecent: flag,
  minRating: param
    .transform(single)
    .pipe(
      z
        .string()
        .regex(/^\d{1,2}(\.\d)?$/, filterError)
        .transform(Number)
        .pipe(z.number().min(1, filterError).max(10, filterError))
        .optional(),
    )
    .transform((value) => value ?? null),
  includeShared: flag,
};

function toListQuery(query: {
  search: string | null;
  maxTime: number | null;
  difficulty: Difficulty | null;
  'tags[]': (string | null)[];
  notRecent: boolean;
  minRating: number | null;
  includeShared: boolean;
}): RecipeListQuery {
  const { 'tags[]': tags, ...rest } = query;
  return { ...rest, tags: tags.filter((tag) => tag !== null) };
}

/** The filters of GET "/recipes"; repeated tags come as `tags[]`. */
export const recipeListQuerySchema = z
  .object(filterShape)
  .transform(toListQuery) satisfies z.ZodType<RecipeListQuery, unknown>;

/** The filters of GET "/recipes/suggest" and the ids already suggested, as `exclude[]`. */
export const recipeSuggestQuerySchema = z
  .object({
    ...filterShape,
    'exclude[]': param.transform(list).pipe(
      z
        .array(
          z
            .string()
            .transform((value) => idFromText(value))
            .pipe(z.number(filterError)),
        )
        .max(L.exclude, filterError),
    ),
  })
  .transform(({ 'exclude[]': exclude, ...filters }) => ({
    ...toListQuery(filters),
    exclude,
  })) satisfies z.ZodType<RecipeSuggestQuery, unknown>;
