// The screens of a signed-in member. The web build loads them in one piece of their own once one
// of them is opened (see signed-in-screen.web.tsx), so that the sign-in screen waits for none of it.
import { ProfileScreen } from '@/accounts';
import { AiRecipeChatScreen } from '@/ai';
import {
  EditFeedPostScreen,
  FeedPostCommentsScreen,
  FeedPostLikesScreen,
  FeedScreen,
  NewFeedPostScreen,
} from '@/feed';
import { PeopleScreen, PublicProfileScreen } from '@/people';
import { PlanScreen } from '@/plan';
import {
  EditRecipeScreen,
  NewRecipeScreen,
  RecipeDetailScreen,
  RecipeShareScreen,
  RecipesScreen,
} from '@/recipes';

export const screens = {
  AiRecipeChatScreen,
  EditFeedPostScreen,
  EditRecipeScreen,
  FeedPostCommentsScreen,
  FeedPostLikesScreen,
  FeedScreen,
  NewFeedPostScreen,
  NewRecipeScreen,
  PeopleScreen,
  PlanScreen,
  ProfileScreen,
  PublicProfileScreen,
  RecipeDetailScreen,
  RecipeShareScreen,
  RecipesScreen,
};

export type Screens = typeof screens;
