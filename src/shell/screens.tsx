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

// Getters, so that the bundle's arrival (fetched early while a stored session is checked) evaluates
// no feature: each screen's modules are evaluated when it first shows.
export const screens = {
  get AccountScreen() {
    return AccountScreen;
  },
  get AiRecipeChatScreen() {
    return AiRecipeChatScreen;
  },
  get EditFeedPostScreen() {
    return EditFeedPostScreen;
  },
  get EditRecipeScreen() {
    return EditRecipeScreen;
  },
  get FeedPostCommentsScreen() {
    return FeedPostCommentsScreen;
  },
  get FeedPostLikesScreen() {
    return FeedPostLikesScreen;
  },
  get FeedScreen() {
    return FeedScreen;
  },
  get HouseholdSetupScreen() {
    return HouseholdSetupScreen;
  },
  get InviteScreen() {
    return InviteScreen;
  },
  get NewFeedPostScreen() {
    return NewFeedPostScreen;
  },
  get NewRecipeScreen() {
    return NewRecipeScreen;
  },
  get NotificationsScreen() {
    return NotificationsScreen;
  },
  get PeopleScreen() {
    return PeopleScreen;
  },
  get PlanScreen() {
    return PlanScreen;
  },
  get ProfileScreen() {
    return ProfileScreen;
  },
  get PublicProfileScreen() {
    return PublicProfileScreen;
  },
  get RecipeDetailScreen() {
    return RecipeDetailScreen;
  },
  get RecipeShareScreen() {
    return RecipeShareScreen;
  },
  get RecipesScreen() {
    return RecipesScreen;
  },
  get ShoppingScreen() {
    return ShoppingScreen;
  },
};

export type Screens = typeof screens;
