import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/shell';

const PublicProfileScreen = signedInScreen('PublicProfileScreen');

export default function PublicProfileRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PublicProfileScreen id={id} />;
}
