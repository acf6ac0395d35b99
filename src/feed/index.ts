export { EditFeedPostScreen } from './edit-feed-post-screen';
export { FeedPostCard, type FeedPostCardProps } from './feed-post-card';
export { FeedPostCommentsScreen } from './feed-post-comments-screen';
export { FeedPostLikesScreen } from './feed-post-likes-screen';
export { FeedScreen } from './feed-screen';
export { NewFeedPostScreen } from './new-feed-post-screen';
