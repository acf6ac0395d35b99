import { PageHeader, Screen } from '@/ui';

type Param = string | string[] | undefined;

export function EditFeedPostScreen(_props: { id?: Param }) {
  return (
    <Screen>
      <PageHeader title="Upraviť príspevok" />
    </Screen>
  );
}
