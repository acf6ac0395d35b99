import { useLocalSearchParams } from 'expo-router';

import { EditRecipeScreen } from '@/recipes';

export default function EditRecipeRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditRecipeScreen id={id} />;
}
