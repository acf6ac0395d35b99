import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useOnline } from '@/core/online';

import { colors, spacing } from './theme';

export const OFFLINE_WAITING_TEXT =
  'Ste offline a tieto údaje ešte nie sú v zariadení. Načítajú sa, keď budete pripojení.';

/** A first read on its way; without a network it waits for one, and says so instead of spinning. */
export function LoadingBlock() {
  const online = useOnline();
  if (!online) {
    return (
      <View style={styles.block}>
        <Text style={styles.offline}>{OFFLINE_WAITING_TEXT}</Text>
      </View>
    );
  }
  return (
    <View style={styles.block} accessible accessibilityRole="progressbar">
      <ActivityIndicator size="large" color={colors.terracotta} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { minHeight: 180, alignItems: 'center', justifyContent: 'center' },
  offline: {
    fontSize: 15,
    lineHeight: 21,
    color: colors.muted,
    textAlign: 'center',
    paddingHorizontal: spacing.lg,
  },
});
