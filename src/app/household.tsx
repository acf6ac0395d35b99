import { useLocalSearchParams } from 'expo-router';

import { signedInScreen } from '@/shell';

const HouseholdSetupScreen = signedInScreen('HouseholdSetupScreen');

export default function HouseholdRoute() {
  const { mode } = useLocalSearchParams<{ mode?: string }>();
  return <HouseholdSetupScreen mode={mode} />;
}
