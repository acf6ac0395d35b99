import { useLocalSearchParams } from 'expo-router';

import { publicScreen } from '@/shell';

const InviteScreen = publicScreen('InviteScreen');

export default function InviteRoute() {
  const { household, token } = useLocalSearchParams<{ household?: string; token?: string }>();
  return <InviteScreen household={household} token={token} />;
}
