// The screens of a signed-in member and the invitation. The web build loads them in one piece of
// their own once one of them is opened (see signed-in-screen.web.tsx), so that the sign-in screen
// waits for none of it.
import { AccountScreen, HouseholdSetupScreen, InviteScreen, ProfileScreen } from '@/accounts';
import { AiRecipeChatScreen } from '@/ai';
import {
  EditFeedPostScreen,
  FeedPostCommentsScreen,
  FeedPostLikesScreen,
  FeedScreen,
  NewFeedPostScreen,
} from '@/feed';
import { NotificationsScreen } from '@/notifications';
import { PeopleScreen, PublicProfileScreen } from '@/people';
import { PlanScreen } from '@/plan';
import {
  EditRecipeScreen,
  NewRecipeScreen,
  RecipeDetailScreen,
  RecipeShareScreen,
  RecipesScreen,
} from '@/recipes';
import { ShoppingScreen } from '@/shopping';

export const screens = {
  AccountScreen,
  AiRecipeChatScreen,
  EditFeedPostScreen,
  EditRecipeScreen,
  FeedPostCommentsScreen,
  FeedPostLikesScreen,
  FeedScreen,
  HouseholdSetupScreen,
  InviteScreen,
  NewFeedPostScreen,
  NewRecipeScreen,
  NotificationsScreen,
  PeopleScreen,
  PlanScreen,
  ProfileScreen,
  PublicProfileScreen,
  RecipeDetailScreen,
  RecipeShareScreen,
  RecipesScreen,
  ShoppingScreen,
};

export type Screens = typeof screens;
