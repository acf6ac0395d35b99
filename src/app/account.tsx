import { useLocalSearchParams } from 'expo-router';

import { AccountScreen, accountSection } from '@/accounts';

export default function AccountRoute() {
  const { section } = useLocalSearchParams<{ section?: string }>();
  return <AccountScreen section={accountSection(section)} />;
}
