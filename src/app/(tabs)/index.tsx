import { FeedScreen } from '@/feed';

export default FeedScreen;
