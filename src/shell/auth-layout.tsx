import { Stack } from 'expo-router';

import { colors } from '@/ui/theme';

/** Sign-in, registration and password reset, one stack without headers. */
export function AuthLayout() {
  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
    >
      <Stack.Screen name="login" />
      <Stack.Screen name="register" />
      <Stack.Screen name="reset" />
    </Stack>
  );
}
