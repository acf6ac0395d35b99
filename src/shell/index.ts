// What the routes render.
export { AuthLayout } from './auth-layout';
export { Index } from './index-screen';
export { NotFound } from './not-found';
export { RootLayout } from './root-layout';
export { TabLayout } from './tab-layout';
export { preloadSignedInScreens, publicScreen, signedInScreen } from './signed-in-screen';
