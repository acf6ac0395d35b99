import { HouseholdRequired } from '@/accounts';
import { useAuth } from '@/core/session';

import { HouseholdRecipesScreen } from './household-recipes-screen';

type Param = string | string[] | undefined;

/** The day of the plan's picker, when the route carries one. */
function pickedDay(pickDate: Param): string | null {
  const value = Array.isArray(pickDate) ? pickDate[0] : pickDate;
  return value ? value : null;
}

export function RecipesScreen({ pickDate }: { pickDate?: Param }) {
  const { user } = useAuth();
  if (!user?.household) {
    return (
      <HouseholdRequired
        title="Recepty"
        subtitle="Ukladajte si obľúbené recepty na jednom mieste."
      />
    );
  }
  // A new key per household: no filter or suggestion of another household's recipes stays.
  return (
    <HouseholdRecipesScreen
      key={`${user.id}-${user.household.id}`}
      pickDate={pickedDay(pickDate)}
    />
  );
}
