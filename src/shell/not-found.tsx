import { Redirect } from 'expo-router';

/**
 * An address the app does not know (a stale link or notification) opens the tabs; for a visitor
 * who is not signed in the guard then moves on to sign-in.
 */
export function NotFound() {
  return <Redirect href="/(tabs)" />;
}
