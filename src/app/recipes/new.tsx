import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/shell';

const NewRecipeScreen = signedInScreen('NewRecipeScreen');

export default function NewRecipeRoute() {
  const { draft, proposalId } = useLocalSearchParams<{ draft?: string; proposalId?: string }>();
  return <NewRecipeScreen draft={draft} proposalId={proposalId} />;
}
