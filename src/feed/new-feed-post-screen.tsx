import { PageHeader, Screen } from '@/ui';

type Param = string | string[] | undefined;

export function NewFeedPostScreen(_props: { recipeId?: Param }) {
  return (
    <Screen>
      <PageHeader title="Pridať jedlo" />
    </Screen>
  );
}
