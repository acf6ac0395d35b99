import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from './theme';

export function SectionTitle({ children }: { children?: ReactNode }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '800', color: colors.text },
});
