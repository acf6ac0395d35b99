import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/shell';

const NewFeedPostScreen = signedInScreen('NewFeedPostScreen');

export default function NewFeedPostRoute() {
  const { recipeId } = useLocalSearchParams<{ recipeId?: string }>();
  return <NewFeedPostScreen recipeId={recipeId} />;
}
