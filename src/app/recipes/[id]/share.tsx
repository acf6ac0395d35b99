import { useLocalSearchParams } from 'expo-router';

import { RecipeShareScreen } from '@/recipes';

export default function RecipeShareRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <RecipeShareScreen id={id} />;
}
