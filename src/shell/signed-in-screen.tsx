import { screens, type Screens } from './screens';

/** One of the signed-in screens, by name; on a phone they are part of the app's one bundle. */
export function signedInScreen<Name extends keyof Screens>(name: Name): Screens[Name] {
  return screens[name];
}
