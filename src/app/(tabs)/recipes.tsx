import { useLocalSearchParams } from 'expo-router';

import { RecipesScreen } from '@/recipes';

export default function RecipesRoute() {
  const { pickDate } = useLocalSearchParams<{ pickDate?: string }>();
  return <RecipesScreen pickDate={pickDate} />;
}
