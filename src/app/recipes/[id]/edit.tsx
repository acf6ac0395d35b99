import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/shell';

const EditRecipeScreen = signedInScreen('EditRecipeScreen');

export default function EditRecipeRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditRecipeScreen id={id} />;
}
