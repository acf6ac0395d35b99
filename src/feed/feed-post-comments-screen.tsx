import { PageHeader, Screen } from '@/ui';

type Param = string | string[] | undefined;

export function FeedPostCommentsScreen(_props: { id?: Param }) {
  return (
    <Screen>
      <PageHeader title="Komentáre" />
    </Screen>
  );
}
