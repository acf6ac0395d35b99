import { useLocalSearchParams } from 'expo-router';

import { InviteScreen } from '@/accounts';

export default function InviteRoute() {
  const { household, token } = useLocalSearchParams<{ household?: string; token?: string }>();
  return <InviteScreen household={household} token={token} />;
}
