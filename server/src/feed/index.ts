/**
 * What other families use of the feed: an author's posts and their count on a profile, a recipe's
 * post photos.
 */
export { postPhotoIdsOfRecipe, profilePostList, visiblePostCount } from './queries';
