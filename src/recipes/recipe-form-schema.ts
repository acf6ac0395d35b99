import { z } from 'zod';

import { textLength } from '@contract/common';
import {
  DIFFICULTIES,
  type ImageVariants,
  RECIPE_LIMITS,
  RECIPE_MESSAGES,
  type Difficulty,
  type RecipeDetail,
  type RecipeDraft,
} from '@contract/recipes';

/** One ingredient row of the editor; every member is the text as typed. */
export type IngredientRow = { amount: string; unit: string; name: string; note: string };

/** One step row; `id` only on a row that came from a stored step. */
export type StepRow = { id?: number; instruction: string };

export type RecipeFormValues = {
  title: string;
  note: string;
  /** Numbers are held as the texts typed and read only when the payload is made. */
  servings: string;
  timeMinutes: string;
  difficulty: Difficulty | null;
  /** Comma-separated, as typed. */
  tags: string;
  ingredients: IngredientRow[];
  steps: StepRow[];
};

/** A stored step, a step object of an AI proposal, or a proposal's bare text. */
export type InitialStep =
  { id?: number | null; instruction: string; photo?: ImageVariants | null } | string;

/** What the editor can start from: a stored recipe or an AI proposal. */
export type InitialRecipe = Partial<
  Pick<RecipeDetail, 'title' | 'note' | 'servings' | 'timeMinutes' | 'difficulty' | 'tags'>
> & {
  ingredients?: readonly {
    amount?: string | null;
    unit?: string | null;
    name: string;
    note?: string | null;
  }[];
  steps?: readonly InitialStep[];
};

export const TITLE_REQUIRED_MESSAGE = 'Názov receptu je povinný.';
export const POSITIVE_NUMBER_MESSAGE = 'Zadajte kladné číslo.';

/** ASCII digits only; leading zeros pass, a sign, point, comma or space does not. */
const DIGITS = /^\d+$/;

const positiveNumberText = z
  .string()
  .refine((value) => value === '' || (DIGITS.test(value) && Number(value) > 0), {
    error: POSITIVE_NUMBER_MESSAGE,
  });

/** Validates the form values as typed; the payload is made from them by `recipeFormValuesToDraft`. */
export const recipeFormSchema = z.object({
  title: z
    .string()
    .refine((value) => value.trim() !== '', { error: TITLE_REQUIRED_MESSAGE, abort: true })
    .refine((value) => textLength(value.trim()) <= RECIPE_LIMITS.title, {
      error: RECIPE_MESSAGES.title,
    }),
  note: z.string().refine((value) => textLength(value) <= RECIPE_LIMITS.note, {
    error: RECIPE_MESSAGES.note,
  }),
  servings: positiveNumberText,
  timeMinutes: positiveNumberText,
  difficulty: z.enum(DIFFICULTIES).nullable(),
  tags: z.string(),
  ingredients: z.array(
    z.object({ amount: z.string(), unit: z.string(), name: z.string(), note: z.string() }),
  ),
  steps: z.array(z.object({ id: z.number().optional(), instruction: z.string() })),
}) satisfies z.ZodType<RecipeFormValues, RecipeFormValues>;

function numberText(value: number | null | undefined): string {
  return value ? String(value) : '';
}

export function emptyIngredientRow(): IngredientRow {
  return { amount: '', unit: '', name: '', note: '' };
}

/** The form's starting values: from a recipe or a proposal, or empty. */
export function recipeFormValues(recipe?: InitialRecipe | null): RecipeFormValues {
  return {
    title: recipe?.title ?? '',
    note: recipe?.note ?? '',
    servings: numberText(recipe?.servings),
    timeMinutes: numberText(recipe?.timeMinutes),
    difficulty: recipe?.difficulty ?? null,
    tags: (recipe?.tags ?? []).join(', '),
    ingredients: (recipe?.ingredients ?? []).map((ingredient) => ({
      amount: ingredient.amount ?? '',
      unit: ingredient.unit ?? '',
      name: ingredient.name ?? '',
      note: ingredient.note ?? '',
    })),
    steps: (recipe?.steps ?? []).map((step) => {
      if (typeof step === 'string') return { instruction: step };
      const row: StepRow = { instruction: step.instruction ?? '' };
      if (typeof step.id === 'number') row.id = step.id;
      return row;
    }),
  };
}

function trimmedOrNull(value: string): string | null {
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function numberOrNull(value: string): number | null {
  return value === '' ? null : Number(value);
}

/** Whether a step row is sent: a blank instruction leaves the row (and its photo) out. */
export function isKeptStep(step: StepRow): boolean {
  return step.instruction.trim() !== '';
}

/** The body of a create or an update, made from values that passed `recipeFormSchema`. */
export function recipeFormValuesToDraft(values: RecipeFormValues): RecipeDraft {
  return {
    title: values.title.trim(),
    note: trimmedOrNull(values.note),
    servings: numberOrNull(values.servings),
    timeMinutes: numberOrNull(values.timeMinutes),
    difficulty: values.difficulty,
    // Duplicates and their order stay as typed.
    tags: values.tags
      .split(',')
      .map((tag) => tag.trim().toLowerCase())
      .filter((tag) => tag !== ''),
    ingredients: values.ingredients
      .filter((row) => row.name.trim() !== '')
      .map((row) => ({
        amount: trimmedOrNull(row.amount),
        unit: trimmedOrNull(row.unit),
        name: row.name.trim(),
        note: trimmedOrNull(row.note),
      })),
    steps: values.steps.filter(isKeptStep).map((row) => {
      const instruction = row.instruction.trim();
      return row.id === undefined ? { instruction } : { id: row.id, instruction };
    }),
  };
}

/** The draft of a new recipe, its steps reduced to their id (when present) and instruction. */
export function normalizedPayload(draft: RecipeDraft): RecipeDraft {
  return {
    ...draft,
    steps: draft.steps.map((step) =>
      step.id === undefined
        ? { instruction: step.instruction }
        : { id: step.id, instruction: step.instruction },
    ),
  };
}
