import { Tabs } from 'expo-router/js-tabs';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/core/session';
import { useKeyboardVisible } from '@/platform/keyboard';
import { Icon, type IconName } from '@/ui/icon';
import { TAB_BAR_HEIGHT, TAB_BAR_INSET, tabBarLift } from '@/ui/tab-bar-room';
import { colors, fontFamily, radii, shadow } from '@/ui/theme';

const TABS: readonly { name: string; label: string; icon: IconName }[] = [
  { name: 'index', label: 'Domov', icon: 'newspaper-outline' },
  { name: 'plan', label: 'Plán', icon: 'calendar-outline' },
  { name: 'recipes', label: 'Recepty', icon: 'restaurant-outline' },
  { name: 'shopping', label: 'Nákup', icon: 'basket-outline' },
  { name: 'people', label: 'Priatelia', icon: 'people-outline' },
];

const ICON_SIZE = 22;

/** In place of the bar while nobody is signed in. */
const noTabBar = () => null;

/** The tab navigator with its floating bar; it gives way to the on-screen keyboard. */
export function AppTabs() {
  const insets = useSafeAreaInsets();
  const keyboardVisible = useKeyboardVisible();
  // The tabs lie beneath the sign-in screen too (the root stack's anchor), where nobody sees
  // them: their bar, its icons and their font wait for a member.
  const { user } = useAuth();

  return (
    <Tabs
      tabBar={user ? undefined : noTabBar}
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: true,
        tabBarLabelPosition: 'below-icon',
        tabBarActiveTintColor: colors.terracottaDark,
        tabBarInactiveTintColor: colors.muted,
        tabBarLabelStyle: styles.label,
        sceneStyle: { backgroundColor: colors.background },
        tabBarStyle: [
          styles.bar,
          { bottom: tabBarLift(insets.bottom) },
          keyboardVisible ? styles.hidden : null,
        ],
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.label,
            tabBarLabel: tab.label,
            tabBarAccessibilityLabel: tab.label,
            tabBarIcon: ({ color }) => <Icon name={tab.icon} size={ICON_SIZE} color={color} />,
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: TAB_BAR_INSET,
    right: TAB_BAR_INSET,
    height: TAB_BAR_HEIGHT,
    paddingTop: 8,
    // The bar floats above the inset itself, so it takes no safe-area padding of its own.
    paddingBottom: 8,
    borderRadius: radii.lg,
    borderTopWidth: 0,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    ...shadow,
  },
  hidden: { display: 'none' },
  // The navigator's own font stack differs from the app's on the web.
  label: { fontFamily, fontSize: 12, fontWeight: '700' },
});
