import { Stack } from 'expo-router';

import { colors } from '@/ui/theme';

/** Routes that slide over the current screen instead of being pushed beside it. */
const MODAL_ROUTES = [
  'profile',
  'account',
  'feed/new',
  'feed/[id]/edit',
  'feed/[id]/likes',
  'feed/[id]/comments',
  'recipes/new',
  'recipes/ai',
  'recipes/[id]/edit',
  'recipes/[id]/share',
] as const;

export function RootStack() {
  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
    >
      <Stack.Screen name="(tabs)" />
      {MODAL_ROUTES.map((name) => (
        <Stack.Screen key={name} name={name} options={{ presentation: 'modal' }} />
      ))}
    </Stack>
  );
}
