import { lazy, Suspense, type ComponentType } from 'react';

import { useAuth } from '@/core/session';

import { LoadingView } from './loading-view';
import type { Screens } from './screens';

let loading: Promise<Screens> | null = null;

/**
 * The signed-in screens come in a bundle of their own, fetched the first time one of them shows;
 * the offline service worker keeps it with the others. A failed fetch is not kept, so that the next
 * screen to show fetches it again.
 */
function loadScreens(): Promise<Screens> {
  loading ??= import('./screens').then(
    (module) => module.screens,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function bundledScreen<Name extends keyof Screens>(name: Name, needsUser: boolean): Screens[Name] {
  // Each screen takes its route's parameters, or nothing; the component keeps their type.
  const Lazy = lazy(async () => ({
    default: (await loadScreens())[name] as ComponentType<object>,
  }));
  function SignedInScreen(props: object) {
    // The tabs lie beneath the sign-in screen too (the root stack's anchor), and nobody signed
    // out sees them: their bundle waits for a member.
    const { user } = useAuth();
    if (needsUser && !user) return <LoadingView />;
    return (
      <Suspense fallback={<LoadingView />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return SignedInScreen as unknown as Screens[Name];
}

/** One of the signed-in screens, by name: the loading view shows until its bundle is there. */
export function signedInScreen<Name extends keyof Screens>(name: Name): Screens[Name] {
  return bundledScreen(name, true);
}

/** A screen of the same bundle that is open to everyone, signed in or not (the invitation). */
export function publicScreen<Name extends keyof Screens>(name: Name): Screens[Name] {
  return bundledScreen(name, false);
}

/**
 * Starts fetching the bundle before any of its screens asks for it: a stored session will most
 * likely open one, and the bundle then comes while the session is checked.
 */
export function preloadSignedInScreens(): void {
  loadScreens().catch(() => undefined);
}
