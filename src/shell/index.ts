export { AppNavigator } from './app-navigator';
export { AppTabs, TABS } from './app-tabs';
export { AuthLayout } from './auth-layout';
export { authRedirect, routeGroup, type RedirectInput, type RedirectTarget } from './auth-redirect';
export { Index } from './index-screen';
export { NotFound } from './not-found';
export { RootLayout } from './root-layout';
export { TabLayout } from './tab-layout';
export { WebShell } from './web-shell';
