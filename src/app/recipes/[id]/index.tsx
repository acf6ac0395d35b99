import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/shell';

const RecipeDetailScreen = signedInScreen('RecipeDetailScreen');

export default function RecipeDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <RecipeDetailScreen id={id} />;
}
