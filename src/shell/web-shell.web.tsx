import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { appMaxWidth, colors } from '@/ui/theme';

/** A browser window is wider than a phone: the app keeps a phone-width column in its middle. */
export function WebShell({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, minHeight: '100%', alignItems: 'center', backgroundColor: colors.surfaceMuted },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: appMaxWidth,
    backgroundColor: colors.background,
    overflow: 'hidden',
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: colors.border,
  },
});
