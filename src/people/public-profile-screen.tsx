import { PageHeader, Screen } from '@/ui';

type Param = string | string[] | undefined;

export function PublicProfileScreen(_props: { id?: Param }) {
  return (
    <Screen>
      <PageHeader title="Profil" />
    </Screen>
  );
}
