import type { ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWhenOnline } from '@/core/online';

import { TAB_BAR_HEIGHT, tabBarLift, useInsideTabs } from './tab-bar-room';
import { colors, spacing } from './theme';

const BOTTOM_ROOM = 40;

export type ScreenProps = {
  children?: ReactNode;
  scroll?: boolean;
  refreshing?: boolean;
  onRefresh?: () => void;
  style?: StyleProp<ViewStyle>;
};

export function Screen({
  children,
  scroll = true,
  refreshing = false,
  onRefresh,
  style,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  const insideTabs = useInsideTabs();
  const whenOnline = useWhenOnline();
  // Inside the tabs the last content has to clear the floating bar, not just the screen edge.
  const paddingBottom = insideTabs
    ? TAB_BAR_HEIGHT + tabBarLift(insets.bottom) + spacing.md
    : BOTTOM_ROOM;
  const content = [styles.content, { paddingBottom }, style];

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      {scroll ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={content}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            onRefresh ? (
              <RefreshControl
                refreshing={refreshing}
                onRefresh={() => whenOnline(onRefresh)}
                tintColor={colors.terracotta}
                colors={[colors.terracotta]}
              />
            ) : undefined
          }
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, content]}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  content: {
    paddingTop: spacing.md,
    paddingHorizontal: spacing.md,
    gap: spacing.md,
  },
});
