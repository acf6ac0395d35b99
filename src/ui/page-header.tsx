import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ICON_BUTTON_SIZE } from './icon-button';
import { colors, spacing } from './theme';

export type PageHeaderProps = {
  title: string;
  subtitle?: string | null;
  /** At the right: a close button of a modal screen, an add button, … */
  action?: ReactNode;
  /** At the left, before the title: the back button of a pushed screen. */
  back?: ReactNode;
};

export function PageHeader({ title, subtitle, action, back }: PageHeaderProps) {
  return (
    <View style={styles.row}>
      {back ? <View style={styles.back}>{back}</View> : null}
      <View style={[styles.texts, back ? styles.besideBack : null]}>
        <Text style={styles.title} role="heading" aria-level={1}>
          {title}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

const TITLE_LINE = 34;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  back: { flexDirection: 'row' },
  texts: { flex: 1, gap: 4 },
  // The first line of the title sits level with the round back button.
  besideBack: { paddingTop: (ICON_BUTTON_SIZE - TITLE_LINE) / 2 },
  title: { fontSize: 28, lineHeight: TITLE_LINE, fontWeight: '800', color: colors.text },
  subtitle: { fontSize: 15, lineHeight: 21, color: colors.muted },
  action: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
});
