import { useLocalSearchParams } from 'expo-router';

import { FeedPostLikesScreen } from '@/feed';

export default function FeedPostLikesRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <FeedPostLikesScreen id={id} />;
}
