import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/shell';

const RecipesScreen = signedInScreen('RecipesScreen');

export default function RecipesRoute() {
  const { pickDate } = useLocalSearchParams<{ pickDate?: string }>();
  return <RecipesScreen pickDate={pickDate} />;
}
