import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/shell';

const NewRecipeScreen = signedInScreen('NewRecipeScreen');

export default function NewRecipeRoute() {
  const { draft } = useLocalSearchParams<{ draft?: string }>();
  return <NewRecipeScreen draft={draft} />;
}
