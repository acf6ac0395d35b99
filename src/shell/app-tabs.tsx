import { BottomTabBar, Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import {
  CommonActions,
  type ParamListBase,
  type TabNavigationState,
} from 'expo-router/react-navigation';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/core/session';
import { useToastClearance } from '@/core/toast';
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

type TabsState = TabNavigationState<ParamListBase>;

/** The recipes tab while it picks a recipe for a day of the plan, if it does. */
function pickingRoute(state: TabsState) {
  const focused = state.routes[state.index];
  const params = focused?.params as { pickDate?: unknown } | undefined;
  return focused?.name === 'recipes' && params?.pickDate ? focused : null;
}

/**
 * The bar; toasts float above it while it shows. While the recipes tab picks for the plan, the
 * bar marks "Plán": the picking is the plan's.
 */
function AppTabBar(props: BottomTabBarProps) {
  const { state } = props;
  const insets = useSafeAreaInsets();
  const keyboardVisible = useKeyboardVisible();
  // Above the bottom inset, which the toast keeps clear of anyway.
  useToastClearance(
    keyboardVisible ? 0 : TAB_BAR_HEIGHT + tabBarLift(insets.bottom) - insets.bottom,
  );
  if (!pickingRoute(state)) return <BottomTabBar {...props} />;
  const plan = state.routes.findIndex((route) => route.name === 'plan');
  return <BottomTabBar {...props} state={{ ...state, index: plan }} />;
}

const appTabBar = (props: BottomTabBarProps) => <AppTabBar {...props} />;

type TabNavigation = {
  getState: () => TabsState;
  dispatch: (action: ReturnType<typeof CommonActions.setParams> & { source: string }) => void;
  navigate: (name: string) => void;
};

/**
 * Taps on "Plán" and "Recepty" while picking leave the picker: the recipes tab is a catalogue
 * again, and "Plán", which the bar already marks (so the bar itself would not move), leads to the
 * plan.
 */
function leavePicker(toPlan: boolean) {
  return ({ navigation }: { navigation: TabNavigation }) => ({
    tabPress: (event: { preventDefault: () => void }) => {
      const picking = pickingRoute(navigation.getState());
      if (!picking) return;
      // The bar would navigate to the tab with the parameters it was drawn with, date and all.
      event.preventDefault();
      navigation.dispatch({
        ...CommonActions.setParams({ pickDate: undefined }),
        source: picking.key,
      });
      if (toPlan) navigation.navigate('plan');
    },
  });
}

const TAB_LISTENERS: Record<string, ReturnType<typeof leavePicker>> = {
  plan: leavePicker(true),
  recipes: leavePicker(false),
};

/** The tab navigator with its floating bar; it gives way to the on-screen keyboard. */
export function AppTabs() {
  const insets = useSafeAreaInsets();
  const keyboardVisible = useKeyboardVisible();
  // The tabs lie beneath the sign-in screen too (the root stack's anchor), where nobody sees
  // them: their bar, its icons and their font wait for a member.
  const { user } = useAuth();

  return (
    <Tabs
      tabBar={user ? appTabBar : noTabBar}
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
          listeners={TAB_LISTENERS[tab.name]}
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
