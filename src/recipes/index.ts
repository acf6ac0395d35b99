export { EditRecipeScreen } from './edit-recipe-screen';
export { NewRecipeScreen } from './new-recipe-screen';
export { RecipeDetailScreen } from './recipe-detail-screen';
export { RecipeShareScreen } from './recipe-share-screen';
export { RecipesScreen } from './recipes-screen';
