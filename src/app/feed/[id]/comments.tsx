import { useLocalSearchParams } from 'expo-router';

import { FeedPostCommentsScreen } from '@/feed';

export default function FeedPostCommentsRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <FeedPostCommentsScreen id={id} />;
}
