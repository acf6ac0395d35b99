import type { Db } from '../db';

export type RecipeAccess = {
  recipeId: number;
  householdId: number;
  access: 'household' | 'shared' | 'feed';
  canEdit: boolean;
  canDelete: boolean;
  canShare: boolean;
  canSave: boolean;
};

/** How the viewer may see the recipe, or null when not at all. Not built yet. */
export async function recipeAccessFor(
  _db: Db,
  _viewerId: number,
  _recipeId: number,
): Promise<RecipeAccess | null> {
  return null;
}

/** Ends the shares not yet saved between the two users, both ways. Not built yet. */
export async function revokeSharesBetween(_db: Db, _a: number, _b: number): Promise<void> {}
