import { PageHeader, Screen } from '@/ui';

type Param = string | string[] | undefined;

export function RecipeShareScreen(_props: { id?: Param }) {
  return (
    <Screen>
      <PageHeader title="Zdieľať recept" />
    </Screen>
  );
}
