import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { announcePolitely } from '@/platform/announce';
import { colors } from '@/ui/theme';

import type { PasswordMatch } from './password-rules';

const MESSAGES: Record<PasswordMatch, string> = {
  empty: '',
  different: 'Heslá sa ešte nezhodujú.',
  equal: 'Heslá sa zhodujú.',
};

/** The colour of the confirmation field's border for a match state; none while it is empty. */
export function matchBorderColor(state: PasswordMatch): string | undefined {
  if (state === 'equal') return colors.green;
  if (state === 'different') return colors.danger;
  return undefined;
}

/** The live line under the password confirmation: whether it repeats the password. */
export function PasswordMatchLine({ state }: { state: PasswordMatch }) {
  const message = MESSAGES[state];

  useEffect(() => {
    if (message) announcePolitely(message);
  }, [message]);

  const color = state === 'equal' ? colors.green : colors.danger;
  return (
    <View accessibilityLiveRegion="polite" style={styles.region}>
      {message ? (
        <View style={styles.row}>
          <Ionicons
            name={state === 'equal' ? 'checkmark-circle' : 'close-circle'}
            size={16}
            color={color}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={[styles.text, { color }]}>{message}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { marginTop: -4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { fontSize: 14, fontWeight: '600' },
});
