import { PageHeader, Screen } from '@/ui';

type Param = string | string[] | undefined;

export function RecipeDetailScreen(_props: { id?: Param }) {
  return (
    <Screen>
      <PageHeader title="Recept" />
    </Screen>
  );
}
