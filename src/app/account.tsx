import { useLocalSearchParams } from 'expo-router';

// The part of the feature that the web build's first bundle holds (see the file's comment).
// eslint-disable-next-line no-restricted-imports
import { accountSection } from '@/accounts/sign-in';
import { signedInScreen } from '@/shell';

const AccountScreen = signedInScreen('AccountScreen');

export default function AccountRoute() {
  const { section } = useLocalSearchParams<{ section?: string }>();
  return <AccountScreen section={accountSection(section)} />;
}
