import { PageHeader, Screen } from '@/ui';

type Param = string | string[] | undefined;

export function FeedPostLikesScreen(_props: { id?: Param }) {
  return (
    <Screen>
      <PageHeader title="Srdiečka" />
    </Screen>
  );
}
