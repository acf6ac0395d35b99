import { router } from 'expo-router';

import { Button, EmptyState, PageHeader, Screen } from '@/ui';

type Props = { title: string; subtitle: string };

/** Shown by the household tabs in place of their content while the user has no household. */
export function HouseholdRequired({ title, subtitle }: Props) {
  return (
    <Screen>
      <PageHeader title={title} subtitle={subtitle} />
      <EmptyState
        icon="home-outline"
        title="Najprv si nastavte domácnosť"
        text="Môžete sa pridať k blízkym pomocou pozývacieho kódu alebo si vytvoriť vlastnú domácnosť."
      />
      <Button title="Pridať sa cez kód" onPress={() => router.push('/household?mode=join')} />
      <Button
        title="Vytvoriť domácnosť"
        variant="secondary"
        onPress={() => router.push('/household?mode=create')}
      />
    </Screen>
  );
}
