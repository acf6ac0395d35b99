import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/shell';

const EditFeedPostScreen = signedInScreen('EditFeedPostScreen');

export default function EditFeedPostRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditFeedPostScreen id={id} />;
}
