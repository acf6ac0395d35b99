import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

/** The root path: nothing to show, the route guard moves the user on at once. */
export function Index() {
  return <View style={styles.fill} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
});
