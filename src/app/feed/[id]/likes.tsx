import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/shell';

const FeedPostLikesScreen = signedInScreen('FeedPostLikesScreen');

export default function FeedPostLikesRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <FeedPostLikesScreen id={id} />;
}
