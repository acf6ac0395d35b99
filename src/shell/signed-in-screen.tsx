import { screens, type Screens } from './screens';

/** One of the signed-in screens, by name; on a phone they are part of the app's one bundle. */
export function signedInScreen<Name extends keyof Screens>(name: Name): Screens[Name] {
  return screens[name];
}

/** A screen open to everyone, signed in or not; on a phone part of the one bundle too. */
export function publicScreen<Name extends keyof Screens>(name: Name): Screens[Name] {
  return screens[name];
}

/** Nothing to fetch on a phone. */
export function preloadSignedInScreens(): void {}
