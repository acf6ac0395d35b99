import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/core/error-text';
import {
  Button,
  Card,
  Field,
  HeaderCloseButton,
  InlineError,
  PageHeader,
  Screen,
  useReturnKeyChain,
} from '@/ui';
import { colors, spacing } from '@/ui/theme';

import { useHouseholdSetup } from './household-api';

export const INVITE_CODE_MAX_LENGTH = 8;

/**
 * An invite code as typed or pasted: blanks around it dropped before the length is cut, so a
 * pasted " ujhapbnt " keeps all eight letters; capitals only.
 */
export function inviteCodeInput(text: string): string {
  return text.trim().toUpperCase().slice(0, INVITE_CODE_MAX_LENGTH);
}

type Mode = 'create' | 'join';

/** Any `mode` other than "join" (or none) opens the screen for creating a household. */
export function HouseholdSetupScreen({ mode: initialMode }: { mode?: string | string[] }) {
  const [mode, setMode] = useState<Mode>(initialMode === 'join' ? 'join' : 'create');
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const setup = useHouseholdSetup();
  const message = setup.error ? errorText(setup.error, 'Domácnosť sa nepodarilo nastaviť.') : null;

  // Closing always lands on the tabs, however the screen was reached (a tab's gate, the profile,
  // the feed's hint, a link): everything above the tabs is dismissed.
  const close = () => router.dismissTo('/(tabs)');

  // The service checks the values; an empty name or code is sent and its message shown.

  const submit = () => {
    setup.mutate(mode === 'create' ? { mode, name } : { mode, code }, {
      onSuccess: () => router.dismissTo('/(tabs)'),
    });
  };

  const returnKey = useReturnKeyChain(1, () => {
    if (!setup.isPending) submit();
  });

  return (
    <Screen>
      <PageHeader
        title="Domácnosť"
        subtitle="Recepty, plán a nákup budú súkromné pre jej členov. Nastaviť ju môžete aj neskôr."
        action={<HeaderCloseButton onPress={close} />}
      />
      <View style={styles.modes}>
        <Button
          title="Vytvoriť"
          compact
          variant={mode === 'create' ? 'primary' : 'secondary'}
          selected={mode === 'create'}
          onPress={() => setMode('create')}
        />
        <Button
          title="Pridať sa"
          compact
          variant={mode === 'join' ? 'primary' : 'secondary'}
          selected={mode === 'join'}
          onPress={() => setMode('join')}
        />
      </View>
      <Card>
        {mode === 'create' ? (
          <>
            <Text style={styles.heading} role="heading" aria-level={2}>
              Nová domácnosť
            </Text>
            <Field label="Názov domácnosti" value={name} onChangeText={setName} {...returnKey(0)} />
          </>
        ) : (
          <>
            <Text style={styles.heading} role="heading" aria-level={2}>
              Pripojiť sa k blízkym
            </Text>
            <Field
              label="Pozývací kód"
              value={code}
              // No maxLength: the field would cut a pasted code before its blanks are dropped.
              onChangeText={(text) => setCode(inviteCodeInput(text))}
              autoCapitalize="characters"
              autoCorrect={false}
              {...returnKey(0)}
            />
          </>
        )}
        <InlineError message={message} />
        <Button
          title={mode === 'create' ? 'Vytvoriť domácnosť' : 'Pridať sa'}
          // Told apart from the mode switch of the same words above.
          accessibilityLabel={mode === 'create' ? undefined : 'Pridať sa do domácnosti'}
          onPress={submit}
          loading={setup.isPending}
        />
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  modes: { flexDirection: 'row', gap: spacing.sm },
  heading: { fontSize: 20, fontWeight: '700', color: colors.text },
});
