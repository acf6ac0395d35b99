import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from './card';
import { Icon, type IconName } from './icon';
import { colors, radii, spacing } from './theme';

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  text?: string | null;
  /** What the person can do about it, under the text. */
  action?: ReactNode;
};

export function EmptyState({ icon, title, text, action }: EmptyStateProps) {
  return (
    <Card style={styles.card}>
      <View style={styles.badge}>
        <Icon name={icon} size={26} color={colors.terracotta} />
      </View>
      <Text style={styles.title}>{title}</Text>
      {text ? <Text style={styles.text}>{text}</Text> : null}
      {action}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingVertical: spacing.lg },
  badge: {
    width: 56,
    height: 56,
    borderRadius: radii.pill,
    backgroundColor: colors.terracottaSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 18, fontWeight: '800', color: colors.text, textAlign: 'center' },
  text: { maxWidth: 300, fontSize: 15, lineHeight: 21, color: colors.muted, textAlign: 'center' },
});
