import { PageHeader, Screen } from '@/ui';

type Param = string | string[] | undefined;

export function EditRecipeScreen(_props: { id?: Param }) {
  return (
    <Screen>
      <PageHeader title="Upraviť recept" />
    </Screen>
  );
}
