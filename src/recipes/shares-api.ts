import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { api, apiData } from '@/core/api';
import { queryKeys } from '@/core/query-keys';
import type { Id } from '@contract/common';
import type { RecipeShare, RecipeShares } from '@contract/recipes';

// Reads.

export function fetchRecipeShares(recipeId: Id): Promise<RecipeShares> {
  return apiData<RecipeShares>(`/recipes/${recipeId}/shares`);
}

/** The friends of the signed-in user and every share of the recipe; not read without an id. */
export function useRecipeShares(recipeId: Id | null) {
  return useQuery({
    queryKey: queryKeys.recipes.shares.detail(recipeId ?? 0),
    queryFn: () => fetchRecipeShares(recipeId as Id),
    enabled: recipeId !== null,
  });
}

/**
 * The shares other members of the household made to people who are not the user's friends, in
 * the service's order. A share to a friend is shown on that friend's row instead, so it is left
 * out here.
 */
export function householdMemberShares(overview: RecipeShares | undefined): RecipeShare[] {
  if (!overview) return [];
  const friendIds = new Set(overview.friends.map((friend) => friend.user.id));
  return overview.shared.filter((share) => !friendIds.has(share.recipient.id));
}

// Changes. Shares are addressed by recipe and recipient, never by the share's own id.

export async function shareRecipe(recipeId: Id, userId: Id): Promise<void> {
  await api(`/recipes/${recipeId}/shares/${userId}`, { method: 'POST' });
}

export async function revokeRecipeShare(recipeId: Id, userId: Id): Promise<void> {
  await api(`/recipes/${recipeId}/shares/${userId}`, { method: 'DELETE' });
}

/** After a share or a revoke: the overview of the recipe and the lists that show shared recipes. */
export async function refreshShares(queryClient: QueryClient, recipeId: Id): Promise<void> {
  await Promise.all(
    [queryKeys.recipes.shares.detail(recipeId), queryKeys.recipes.all].map((queryKey) =>
      queryClient.invalidateQueries({ queryKey }),
    ),
  );
}

export type ShareChange = { recipeId: Id; userId: Id; change: 'share' | 'revoke' };

/** Sends one share or revoke, then waits for the refreshed overview. */
export function useShareChange() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ recipeId, userId, change }: ShareChange) => {
      if (change === 'share') await shareRecipe(recipeId, userId);
      else await revokeRecipeShare(recipeId, userId);
      await refreshShares(queryClient, recipeId);
    },
  });
}
