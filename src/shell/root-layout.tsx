import { DefaultTheme, ThemeProvider, type Theme } from 'expo-router';

import { InvitationProvider } from '@/accounts/sign-in';
import { AppProviders } from '@/core/app-providers';
import { hasStoredToken } from '@/core/token-store';
import { registerServiceWorker } from '@/platform/service-worker';
import { setWindowBackground } from '@/platform/system-ui';
import { colors } from '@/ui/theme';

import { accountListeners } from './account-listeners';
import { AppNavigator } from './app-navigator';
import { preloadSignedInScreens } from './signed-in-screen';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.terracotta,
    background: colors.background,
    card: colors.background,
    text: colors.text,
    border: colors.border,
  },
};

// Once per process and before the first screen, so that no other colour flashes behind it.
void setWindowBackground(colors.background);
registerServiceWorker();
// A stored session most likely opens a signed-in screen: in the browser their bundle then comes
// while the session is checked, not after.
void hasStoredToken().then((stored) => {
  if (stored) preloadSignedInScreens();
});

export function RootLayout() {
  return (
    <ThemeProvider value={navigationTheme}>
      <AppProviders accountListeners={accountListeners}>
        <InvitationProvider>
          <AppNavigator />
        </InvitationProvider>
      </AppProviders>
    </ThemeProvider>
  );
}
