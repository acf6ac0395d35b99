/** What other families use of the feed: an author's posts on a profile, a recipe's post photos. */
export { countVisiblePosts, postPhotoIdsOfRecipe, profilePostList } from './queries';
