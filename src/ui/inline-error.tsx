import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing } from './theme';

export function InlineError({ message }: { message?: string | null }) {
  if (!message) return null;
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.dangerSoft,
    borderRadius: radii.sm,
    paddingHorizontal: 14,
    paddingVertical: spacing.sm,
  },
  text: { fontSize: 14, lineHeight: 20, color: colors.danger },
});
