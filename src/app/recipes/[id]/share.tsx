import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/shell';

const RecipeShareScreen = signedInScreen('RecipeShareScreen');

export default function RecipeShareRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <RecipeShareScreen id={id} />;
}
