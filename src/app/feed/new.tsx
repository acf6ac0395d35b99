import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/shell';

const NewFeedPostScreen = signedInScreen('NewFeedPostScreen');

export default function NewFeedPostRoute() {
  const { recipeId, cookingId } = useLocalSearchParams<{ recipeId?: string; cookingId?: string }>();
  return <NewFeedPostScreen recipeId={recipeId} cookingId={cookingId} />;
}
