import { PageHeader, Screen } from '@/ui';

type Param = string | string[] | undefined;

export function NewRecipeScreen(_props: { draft?: Param }) {
  return (
    <Screen>
      <PageHeader title="Nový recept" />
    </Screen>
  );
}
