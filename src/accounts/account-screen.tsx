import { router } from 'expo-router';
import { useCallback } from 'react';

import { useAuth } from '@/core/session';
import { useToast } from '@/core/toast';
import { HeaderCloseButton, PageHeader, Screen } from '@/ui';

import { EmailForm } from './email-form';
import { NameForm } from './name-form';
import type { AccountSection } from './account-section';
import { PasswordForm } from './password-form';

const TITLES: Record<AccountSection, string> = {
  name: 'Zmeniť meno',
  email: 'Zmeniť email',
  password: 'Zmeniť heslo',
};

const SIGNS_OUT_OTHERS = 'Ostatné zariadenia sa potom odhlásia.';

/** One change of the signed-in account: its name, its sign-in e-mail or its password. */
export function AccountScreen({ section }: { section: AccountSection }) {
  const { user } = useAuth();
  const toast = useToast();

  const close = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/profile');
  }, []);

  const done = useCallback(
    (message: string) => {
      close();
      toast.show(message, 'success');
    },
    [close, toast],
  );

  const subtitle =
    section === 'name'
      ? 'Meno vidia členovia domácnosti a priatelia.'
      : section === 'email'
        ? `Teraz sa prihlasujete ako ${user?.email ?? ''}. ${SIGNS_OUT_OTHERS}`
        : SIGNS_OUT_OTHERS;

  return (
    <Screen>
      <PageHeader
        title={TITLES[section]}
        subtitle={subtitle}
        action={<HeaderCloseButton onPress={close} />}
      />
      {user ? (
        section === 'name' ? (
          <NameForm name={user.name} onDone={done} />
        ) : section === 'email' ? (
          <EmailForm onDone={done} />
        ) : (
          <PasswordForm onDone={done} />
        )
      ) : null}
    </Screen>
  );
}
