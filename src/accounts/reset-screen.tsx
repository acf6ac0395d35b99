import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { LOCAL_TESTING } from '@/core/config';
import { useToast } from '@/core/toast';
import { Alert } from '@/platform/alert';
import { Button, Card, Field, InlineError, PageHeader, Screen } from '@/ui';
import { colors } from '@/ui/theme';

import { failureMessage, useRequestPasswordCode, useResetPassword } from './accounts-api';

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
  const [message, setMessage] = useState<string | null>(null);
  const loading = requestCode.isPending || resetPassword.isPending;

  const sendCode = async () => {
    setMessage(null);
    try {
      const debugCode = await requestCode.mutateAsync(email);
      setPhase('reset');
      if (debugCode !== null && LOCAL_TESTING) Alert.alert('Lokálny testovací kód', debugCode);
    } catch (error) {
      setMessage(failureMessage(error, 'Kód sa nepodarilo odoslať.'));
    }
  };

  const changePassword = async () => {
    setMessage(null);
    try {
      await resetPassword.mutateAsync({
        email,
        code,
        password,
        password_confirmation: confirmation,
      });
      router.dismissTo('/(auth)/login');
      toast.show('Heslo bolo zmenené. Teraz sa môžete prihlásiť.', 'success');
    } catch (error) {
      setMessage(failureMessage(error, 'Heslo sa nepodarilo zmeniť.'));
    }
  };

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
        />
        {phase === 'reset' ? (
          <>
            <Field
              label="Šesťmiestny kód"
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              maxLength={6}
            />
            <Field
              label="Nové heslo (min. 8 znakov)"
              accessibilityLabel="Nové heslo"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
            />
            <Field
              label="Zopakovať nové heslo"
              value={confirmation}
              onChangeText={setConfirmation}
              secureTextEntry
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
      <Text
        style={styles.link}
        accessibilityRole="link"
        onPress={() => router.push('/(auth)/login')}
      >
        Späť na prihlásenie
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.terracottaDark, fontWeight: '700', textAlign: 'center' },
});
