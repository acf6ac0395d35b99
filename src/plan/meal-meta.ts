import { formatNumber } from '@/core/numbers';
import type { MealPlan } from '@contract/plan';

const META_SEPARATOR = '  ·  ';

/** The line under a planned meal's title: cooked, else its time and rating, else only planned. */
export function mealMeta({ cookedAt, recipe }: Pick<MealPlan, 'cookedAt' | 'recipe'>): string {
  if (cookedAt) return 'Uvarené';
  const parts: string[] = [];
  if (recipe.timeMinutes) parts.push(`${recipe.timeMinutes} min`);
  if (recipe.averageRating) parts.push(`★ ${formatNumber(recipe.averageRating)}`);
  return parts.length > 0 ? parts.join(META_SEPARATOR) : 'Naplánované';
}
