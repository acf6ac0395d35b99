import { StyleSheet, Text, View } from 'react-native';

import { formatUpdatedAt } from '@/core/dates';
import { useOnline } from '@/core/online';

import { Icon, type IconName } from './icon';
import { colors, spacing } from './theme';

/** A quiet line above a screen's content about how its data stands. */
export function StatusLine({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.line} accessibilityLiveRegion="polite" aria-live="polite">
      <Icon name={icon} size={16} color={colors.muted} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

function offlineText(updatedAt: number | null | undefined): string {
  return updatedAt
    ? `Ste offline · naposledy aktualizované ${formatUpdatedAt(updatedAt)}`
    : 'Ste offline';
}

/**
 * While the device has no network: says that the screen shows what it last read, and when that
 * was (`updatedAt`, the time its main read was fetched). Nothing while online.
 */
export function OfflineLine({ updatedAt }: { updatedAt?: number | null }) {
  const online = useOnline();
  if (online) return null;
  return <StatusLine icon="cloud-offline-outline" text={offlineText(updatedAt)} />;
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  text: { flex: 1, fontSize: 14, color: colors.muted },
});
