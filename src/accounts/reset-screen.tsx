import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { LOCAL_TESTING } from '@/core/config';
import { errorText } from '@/core/error-text';
import { useToast } from '@/core/toast';
import { Alert } from '@/platform/alert';
import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { Field } from '@/ui/field';
import { InlineError } from '@/ui/inline-error';
import { PageHeader } from '@/ui/page-header';
import { useReturnKeyChain } from '@/ui/return-key-chain';
import { Screen } from '@/ui/screen';

import { useRequestPasswordCode, useResetPassword } from './account-api';
import { TextLink } from './text-link';

type Phase = 'request' | 'reset';

/**
 * Two phases that only move forward: once a code was sent the e-mail is fixed; another address
 * means opening the screen again. The service checks every value, so nothing is validated here.
 */
export function ResetScreen() {
  const toast = useToast();
  const requestCode = useRequestPasswordCode();
  const resetPassword = useResetPassword();
  const [phase, setPhase] = useState<Phase>('request');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const loading = requestCode.isPending || resetPassword.isPending;
  // The code is asked for until it was sent, so at most one of the two holds a failure.
  const message = requestCode.error
    ? errorText(requestCode.error, 'Kód sa nepodarilo odoslať.')
    : resetPassword.error
      ? errorText(resetPassword.error, 'Heslo sa nepodarilo zmeniť.')
      : null;

  const sendCode = () =>
    requestCode.mutate(email, {
      onSuccess: (debugCode) => {
        setPhase('reset');
        if (debugCode !== null && LOCAL_TESTING) Alert.alert('Lokálny testovací kód', debugCode);
      },
    });

  const changePassword = () =>
    resetPassword.mutate(
      { email, code, password, password_confirmation: confirmation },
      {
        onSuccess: () => {
          router.dismissTo('/(auth)/login');
          toast.show('Heslo bolo zmenené. Teraz sa môžete prihlásiť.', 'success');
        },
      },
    );

  // While the code is asked for, the e-mail alone; then the code and the two passwords.
  const returnKey = useReturnKeyChain(phase === 'request' ? 1 : 3, () => {
    if (loading) return;
    if (phase === 'request') sendCode();
    else changePassword();
  });

  return (
    <Screen>
      <PageHeader
        title="Obnova hesla"
        subtitle={
          phase === 'request'
            ? 'Pošleme vám šesťmiestny kód platný 15 minút.'
            : `Kód sme poslali na ${email}.`
        }
      />
      <Card>
        <Field
          label="Email"
          value={email}
          onChangeText={setEmail}
          editable={phase === 'request'}
          keyboardType="email-address"
          autoCapitalize="none"
          {...(phase === 'request' ? returnKey(0) : null)}
        />
        {phase === 'reset' ? (
          <>
            <Field
              label="Šesťmiestny kód"
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              maxLength={6}
              {...returnKey(0)}
            />
            <Field
              label="Nové heslo (min. 8 znakov)"
              accessibilityLabel="Nové heslo"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              {...returnKey(1)}
            />
            <Field
              label="Zopakovať nové heslo"
              value={confirmation}
              onChangeText={setConfirmation}
              secureTextEntry
              {...returnKey(2)}
            />
          </>
        ) : null}
        <InlineError message={message} />
        <Button
          title={phase === 'request' ? 'Poslať kód' : 'Zmeniť heslo'}
          onPress={phase === 'request' ? sendCode : changePassword}
          loading={loading}
        />
      </Card>
      <TextLink href="/(auth)/login" style={styles.centred}>
        Späť na prihlásenie
      </TextLink>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
