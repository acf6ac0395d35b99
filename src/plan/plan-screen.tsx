import { HouseholdRequired } from '@/accounts';
import { useAuth } from '@/core/session';
import { PageHeader, Screen } from '@/ui';

const TITLE = 'Plán';
const SUBTITLE = 'Naplánujte si jedno alebo viac jedál na každý deň.';

export function PlanScreen() {
  const { user } = useAuth();
  if (!user?.household) return <HouseholdRequired title={TITLE} subtitle={SUBTITLE} />;
  return (
    <Screen>
      <PageHeader title={TITLE} subtitle={SUBTITLE} />
    </Screen>
  );
}
