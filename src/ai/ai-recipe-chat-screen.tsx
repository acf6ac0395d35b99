import { PageHeader, Screen } from '@/ui';

export function AiRecipeChatScreen() {
  return (
    <Screen>
      <PageHeader title="Recept s AI" />
    </Screen>
  );
}
