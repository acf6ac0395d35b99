import { useLocalSearchParams } from 'expo-router';

import { HouseholdSetupScreen } from '@/accounts';

export default function HouseholdRoute() {
  const { mode } = useLocalSearchParams<{ mode?: string }>();
  return <HouseholdSetupScreen mode={mode} />;
}
