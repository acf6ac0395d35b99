import { useLocalSearchParams } from 'expo-router';

import { NewFeedPostScreen } from '@/feed';

export default function NewFeedPostRoute() {
  const { recipeId } = useLocalSearchParams<{ recipeId?: string }>();
  return <NewFeedPostScreen recipeId={recipeId} />;
}
