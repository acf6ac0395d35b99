import { useLocalSearchParams } from 'expo-router';

import { RecipeDetailScreen } from '@/recipes';

export default function RecipeDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <RecipeDetailScreen id={id} />;
}
