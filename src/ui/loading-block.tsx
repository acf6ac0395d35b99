import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

export function LoadingBlock() {
  return (
    <View style={styles.block} accessible accessibilityRole="progressbar">
      <ActivityIndicator size="large" color={colors.terracotta} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { minHeight: 180, alignItems: 'center', justifyContent: 'center' },
});
