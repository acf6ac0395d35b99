import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/shell';

const FeedPostCommentsScreen = signedInScreen('FeedPostCommentsScreen');

export default function FeedPostCommentsRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <FeedPostCommentsScreen id={id} />;
}
