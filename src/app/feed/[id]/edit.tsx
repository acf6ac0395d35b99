import { useLocalSearchParams } from 'expo-router';

import { EditFeedPostScreen } from '@/feed';

export default function EditFeedPostRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditFeedPostScreen id={id} />;
}
