import { PageHeader, Screen } from '@/ui';

export function PeopleScreen() {
  return (
    <Screen>
      <PageHeader title="Priatelia" />
    </Screen>
  );
}
