// The screens of a signed-in member. The web build loads them in one piece of their own once one
// of them is opened (see signed-in-screen.web.tsx), so that the sign-in screen waits for none of it.
import { ProfileScreen, type ProfilePhotos } from '@/accounts';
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
  pickProfilePhoto,
  RecipeDetailScreen,
  RecipeShareScreen,
  RecipesScreen,
  uploadProfilePhoto,
} from '@/recipes';

const PROFILE_PHOTOS: ProfilePhotos = { pick: pickProfilePhoto, upload: uploadProfilePhoto };

/** The profile with the photo picking and uploading of the recipes feature. */
function ProfileWithPhotosScreen() {
  return <ProfileScreen photos={PROFILE_PHOTOS} />;
}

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
  ProfileWithPhotosScreen,
  PublicProfileScreen,
  RecipeDetailScreen,
  RecipeShareScreen,
  RecipesScreen,
};

export type Screens = typeof screens;
