/**
 * What other families use of recipes: the access rule, a recipe's content, title and photo, and
 * the search column a recipe is stored with.
 */
export {
  listRecipes,
  postRecipesByIds,
  recipeAccessFor,
  recipeContent,
  recipeTitle,
  revokeSharesBetween,
  setRecipePhoto,
  type RecipeAccess,
} from './queries';
export { imageVariants, RECIPE_PHOTO_KIND, recipeSearchText } from './records';
