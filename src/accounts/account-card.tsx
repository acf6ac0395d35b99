import { router } from 'expo-router';

import { Button, Card, SectionTitle, type IconName } from '@/ui';

import type { AccountSection } from './account-section';

const ENTRIES: { section: AccountSection; title: string; icon: IconName }[] = [
  { section: 'name', title: 'Zmeniť meno', icon: 'create-outline' },
  { section: 'email', title: 'Zmeniť email', icon: 'mail-outline' },
  { section: 'password', title: 'Zmeniť heslo', icon: 'key-outline' },
];

/** The ways into the changes of the account itself. */
export function AccountCard() {
  return (
    <Card>
      <SectionTitle>Účet</SectionTitle>
      {ENTRIES.map(({ section, title, icon }) => (
        <Button
          key={section}
          title={title}
          icon={icon}
          variant="secondary"
          onPress={() => router.push(`/account?section=${section}`)}
        />
      ))}
    </Card>
  );
}
