import { PageHeader, Screen } from '@/ui';

export function NotificationsScreen() {
  return (
    <Screen>
      <PageHeader title="Upozornenia" />
    </Screen>
  );
}
