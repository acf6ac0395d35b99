/** What other families use of recipes: the access rule, a recipe's content, title and photo. */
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
export { imageVariants, RECIPE_PHOTO_KIND } from './records';
