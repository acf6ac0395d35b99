import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing } from '@/ui';

export type BubbleProps = { role: string; content: string; pending?: boolean };

/** One message: the user's at the right in the accent colour, any other at the left. */
export const Bubble = memo(function Bubble({ role, content, pending = false }: BubbleProps) {
  const mine = role === 'user';
  return (
    <View style={[styles.bubble, mine ? styles.mine : styles.theirs]}>
      {pending ? <ActivityIndicator size="small" color={colors.terracotta} /> : null}
      <Text style={[styles.text, mine ? styles.mineText : null]}>{content}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '85%',
    borderRadius: radii.md,
    paddingHorizontal: 14,
    paddingVertical: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
  },
  mine: { alignSelf: 'flex-end', backgroundColor: colors.terracotta },
  theirs: {
    alignSelf: 'flex-start',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  text: { fontSize: 16, lineHeight: 22, color: colors.text, flexShrink: 1 },
  mineText: { color: colors.white },
});
