import { PageHeader, Screen } from '@/ui';

export function FeedScreen() {
  return (
    <Screen>
      <PageHeader title="Čo sa varí?" />
    </Screen>
  );
}
