import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { api, apiData } from '@/core/api';
import { uploadRecipePhoto, type UploadProgressListener } from '@/core/photo-uploads';
import { queryKeys } from '@/core/query-keys';
import type { Envelope, Id } from '@contract/common';
import type { CreatePlanBody } from '@contract/plan';
import type { RecipeDetail, RecipeDraft, RecipeSummary } from '@contract/recipes';

import { recipeSuggestQuery } from './recipe-query';

/** The recipes every tag chip is drawn from: the household's own and those friends shared. */
export const FILTER_OPTIONS_QUERY = '?includeShared=1';

/** The tag chips may lag behind saved recipes by this much. */
export const RECIPE_FILTER_OPTIONS_STALE_MS = 300000;

// Reads.

/** GET "/recipes{query}"; `query` is empty or starts with "?". */
export function fetchRecipes(query: string): Promise<RecipeSummary[]> {
  return apiData<RecipeSummary[]>(`/recipes${query}`);
}

/** GET "/recipes/suggest{query}": one recipe, or null when none qualifies. */
export async function fetchRecipeSuggestion(query: string): Promise<RecipeSummary | null> {
  const body = await api<Envelope<RecipeSummary | null> | undefined>(`/recipes/suggest${query}`);
  return body?.data ?? null;
}

export type SuggestionDraw = {
  recipe: RecipeSummary | null;
  /** The ids to leave out of the next draw. */
  exclude: Id[];
};

/**
 * Draws a random recipe that has not been suggested yet. When every match has been suggested the
 * service finds none; the exclusions are then dropped and the draw is made once more, so the
 * suggestions start over.
 */
export async function drawRecipeSuggestion(
  filterQuery: string,
  exclude: readonly Id[],
): Promise<SuggestionDraw> {
  let recipe = await fetchRecipeSuggestion(recipeSuggestQuery(filterQuery, exclude));
  let kept = [...exclude];
  if (recipe === null && kept.length > 0) {
    kept = [];
    recipe = await fetchRecipeSuggestion(recipeSuggestQuery(filterQuery, kept));
  }
  return recipe === null ? { recipe, exclude: [] } : { recipe, exclude: [...kept, recipe.id] };
}

export function fetchRecipe(recipeId: Id): Promise<RecipeDetail> {
  return apiData<RecipeDetail>(`/recipes/${recipeId}`);
}

/** Every tag of the given recipes once, in Slovak order. */
export function tagVocabulary(recipes: readonly RecipeSummary[]): string[] {
  const tags = new Set<string>();
  for (const recipe of recipes) for (const tag of recipe.tags) tags.add(tag);
  return [...tags].sort((a, b) => a.localeCompare(b, 'sk'));
}

/** One cache entry per list query string, so an earlier filter shows its list at once. */
export function useRecipeList(query: string) {
  return useQuery({
    queryKey: queryKeys.recipes.list(query),
    queryFn: () => fetchRecipes(query),
  });
}

/** The tag vocabulary of the filter chips. */
export function useRecipeTags() {
  return useQuery({
    queryKey: queryKeys.recipes.filterOptions,
    queryFn: () => fetchRecipes(FILTER_OPTIONS_QUERY),
    staleTime: RECIPE_FILTER_OPTIONS_STALE_MS,
    select: tagVocabulary,
  });
}

/** The household's own recipes, for the feed post composer's recipe picker. */
export function useFeedPickerRecipes() {
  return useQuery({
    queryKey: queryKeys.recipes.feedPicker,
    queryFn: () => fetchRecipes(''),
  });
}

/** One recipe, shared by the detail and the editor; not read while `recipeId` is null. */
export function useRecipe(recipeId: Id | null) {
  return useQuery({
    queryKey: queryKeys.recipes.detail(recipeId ?? 0),
    queryFn: () => fetchRecipe(recipeId as Id),
    enabled: recipeId !== null,
  });
}

/** Draws suggestions; `isPending` is the busy state of both suggestion buttons. */
export function useRecipeSuggestionDraw() {
  return useMutation({
    mutationFn: ({ filterQuery, exclude }: { filterQuery: string; exclude: readonly Id[] }) =>
      drawRecipeSuggestion(filterQuery, exclude),
  });
}

// Changes.

export function createRecipe(payload: RecipeDraft): Promise<RecipeDetail> {
  return apiData<RecipeDetail>('/recipes', { method: 'POST', body: payload });
}

export function updateRecipe(recipeId: Id, payload: RecipeDraft): Promise<RecipeDetail> {
  return apiData<RecipeDetail>(`/recipes/${recipeId}`, { method: 'PUT', body: payload });
}

export async function deleteRecipe(recipeId: Id): Promise<void> {
  await api(`/recipes/${recipeId}`, { method: 'DELETE' });
}

/** Saves a copy among the household's recipes; the answer is the new recipe. */
export function copyRecipe(recipeId: Id): Promise<RecipeDetail> {
  return apiData<RecipeDetail>(`/recipes/${recipeId}/copy`, { method: 'POST' });
}

export async function planRecipe(body: CreatePlanBody): Promise<void> {
  await api('/plans', { method: 'POST', body });
}

export async function deleteRecipePhoto(recipeId: Id): Promise<void> {
  await api(`/recipes/${recipeId}/photo`, { method: 'DELETE' });
}

export async function deleteRecipeStepPhoto(recipeId: Id, stepId: Id): Promise<void> {
  await api(`/recipes/${recipeId}/steps/${stepId}/photo`, { method: 'DELETE' });
}

// What each change refreshes. Every list is invalidated together and awaited, so a screen that
// navigates or reports afterwards shows the new state. The tag vocabulary lives apart from the
// lists and goes with them, so a saved recipe's new tags are chips at once.

async function invalidateAll(
  queryClient: QueryClient,
  keys: readonly (readonly unknown[])[],
): Promise<void> {
  await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}

/** After a change of one recipe that lists, plans, the feed and the AI photo may show. */
export function refreshAll(queryClient: QueryClient, recipeId: Id): Promise<void> {
  return invalidateAll(queryClient, [
    queryKeys.recipes.detail(recipeId),
    queryKeys.recipes.all,
    queryKeys.recipes.filterOptions,
    queryKeys.plans.all,
    queryKeys.ai.credits,
    queryKeys.ai.currentPhoto(recipeId),
    queryKeys.feed.all,
  ]);
}

/**
 * After a copy: as `refreshAll`, except that the original's detail is only marked stale. Saving a
 * shared recipe ends its share, so the original may be out of reach now, and the screen moves on
 * to the copy at once; re-reading the original would only fail (and be retried) in between.
 */
export async function refreshAfterCopy(queryClient: QueryClient, recipeId: Id): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({
      queryKey: queryKeys.recipes.detail(recipeId),
      refetchType: 'none',
    }),
    invalidateAll(queryClient, [
      queryKeys.recipes.all,
      queryKeys.recipes.filterOptions,
      queryKeys.plans.all,
      queryKeys.ai.credits,
      queryKeys.ai.currentPhoto(recipeId),
      queryKeys.feed.all,
    ]),
  ]);
}

export function refreshAfterCreate(queryClient: QueryClient): Promise<void> {
  return invalidateAll(queryClient, [queryKeys.recipes.all, queryKeys.recipes.filterOptions]);
}

export function refreshAfterUpdate(queryClient: QueryClient, recipeId: Id): Promise<void> {
  return invalidateAll(queryClient, [
    queryKeys.recipes.detail(recipeId),
    queryKeys.recipes.all,
    queryKeys.recipes.filterOptions,
    queryKeys.plans.all,
    queryKeys.feed.all,
  ]);
}

/** The recipe's plan entries go with it, so the plan is read again too. */
export function refreshAfterDelete(queryClient: QueryClient): Promise<void> {
  return invalidateAll(queryClient, [
    queryKeys.recipes.all,
    queryKeys.recipes.filterOptions,
    queryKeys.plans.all,
    queryKeys.feed.all,
  ]);
}

export function refreshAfterPlan(queryClient: QueryClient): Promise<void> {
  return invalidateAll(queryClient, [queryKeys.plans.all]);
}

// Mutation hooks: each sends its change, then waits for its refresh.

export function usePlanRecipe() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (body: CreatePlanBody) => {
      await planRecipe(body);
      await refreshAfterPlan(queryClient);
    },
  });
}

export function useDeleteRecipe() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (recipeId: Id) => {
      await deleteRecipe(recipeId);
      await refreshAfterDelete(queryClient);
    },
  });
}

/** Resolves with the new copy once the caches are refreshed. */
export function useCopyRecipe() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (recipeId: Id) => {
      const copy = await copyRecipe(recipeId);
      await refreshAfterCopy(queryClient, recipeId);
      return copy;
    },
  });
}

export function useUploadRecipePhoto() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({
      recipeId,
      uri,
      onProgress,
    }: {
      recipeId: Id;
      uri: string;
      onProgress?: UploadProgressListener;
    }) => {
      await uploadRecipePhoto(recipeId, uri, onProgress);
      await refreshAll(queryClient, recipeId);
    },
  });
}

export function useDeleteRecipePhoto() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (recipeId: Id) => {
      await deleteRecipePhoto(recipeId);
      await refreshAll(queryClient, recipeId);
    },
  });
}

/**
 * Creating and updating return the saved recipe without refreshing: the editor uploads the photos
 * first and then calls `refreshAfterCreate` or `refreshAfterUpdate` itself.
 */
export function useCreateRecipe() {
  return useMutation({ mutationFn: createRecipe });
}

export function useUpdateRecipe() {
  return useMutation({
    mutationFn: ({ recipeId, payload }: { recipeId: Id; payload: RecipeDraft }) =>
      updateRecipe(recipeId, payload),
  });
}
