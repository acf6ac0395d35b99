import { useLocalSearchParams } from 'expo-router';

import { accountSection } from '@/accounts/sign-in';
import { signedInScreen } from '@/shell';

const AccountScreen = signedInScreen('AccountScreen');

export default function AccountRoute() {
  const { section } = useLocalSearchParams<{ section?: string }>();
  return <AccountScreen section={accountSection(section)} />;
}
