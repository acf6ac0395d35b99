import type { Db } from '../db';

/** How many of the author's posts the viewer may see. Not built yet. */
export async function countVisiblePosts(
  _db: Db,
  _viewerId: number,
  _authorId: number,
): Promise<number> {
  return 0;
}

/** Whether the viewer sees a post of the recipe (which then shows it to them). Not built yet. */
export async function recipeSeenInFeed(
  _db: Db,
  _viewerId: number,
  _recipeId: number,
): Promise<boolean> {
  return false;
}
