export { EditRecipeScreen } from './edit-recipe-screen';
export { HouseholdRecipesScreen } from './household-recipes-screen';
export { NewRecipeScreen } from './new-recipe-screen';
export { Meta, RecipeCard, RecipeGrid } from './recipe-card';
export { RecipeDetailScreen } from './recipe-detail-screen';
export { RecipeShareScreen } from './recipe-share-screen';
export { RecipesScreen } from './recipes-screen';
export { useFeedPickerRecipes } from './recipes-api';
