import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

export function LoadingView() {
  return (
    <View style={styles.fill} accessibilityLabel="Načítava sa" accessibilityRole="progressbar">
      <ActivityIndicator size="large" color={colors.terracotta} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
