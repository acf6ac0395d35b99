import { PageHeader, Screen } from '@/ui';

export function ProfileScreen() {
  return (
    <Screen>
      <PageHeader title="Nastavenia" />
    </Screen>
  );
}
