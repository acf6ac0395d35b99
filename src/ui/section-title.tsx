import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from './theme';

/** The heading of a section or a card: one level below the page title of `PageHeader`. */
export function SectionTitle({ children }: { children?: ReactNode }) {
  return (
    <Text style={styles.title} role="heading" aria-level={2}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '800', color: colors.text },
});
