import { useLocalSearchParams } from 'expo-router';

import { PublicProfileScreen } from '@/people';

export default function PublicProfileRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PublicProfileScreen id={id} />;
}
