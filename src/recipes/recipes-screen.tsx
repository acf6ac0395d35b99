import { HouseholdRequired } from '@/accounts';
import { useAuth } from '@/core/session';
import { PageHeader, Screen } from '@/ui';

type Param = string | string[] | undefined;

export function RecipesScreen(_props: { pickDate?: Param }) {
  const { user } = useAuth();
  if (!user?.household) {
    return (
      <HouseholdRequired
        title="Recepty"
        subtitle="Ukladajte si obľúbené recepty na jednom mieste."
      />
    );
  }
  return (
    <Screen>
      <PageHeader title="Recepty" />
    </Screen>
  );
}
