import { HouseholdRequired } from '@/accounts';
import { useAuth } from '@/core/session';

import { HouseholdPlanScreen, PLAN_SUBTITLE, PLAN_TITLE } from './household-plan-screen';

export function PlanScreen() {
  const { user } = useAuth();
  if (!user?.household) return <HouseholdRequired title={PLAN_TITLE} subtitle={PLAN_SUBTITLE} />;
  // A new key per household: no dialog or busy mark of another household's plan stays on screen.
  return <HouseholdPlanScreen key={`${user.id}-${user.household.id}`} />;
}
