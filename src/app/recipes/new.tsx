import { useLocalSearchParams } from 'expo-router';

import { NewRecipeScreen } from '@/recipes';

export default function NewRecipeRoute() {
  const { draft } = useLocalSearchParams<{ draft?: string }>();
  return <NewRecipeScreen draft={draft} />;
}
