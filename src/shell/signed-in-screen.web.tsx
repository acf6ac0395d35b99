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

/** One of the signed-in screens, by name: the loading view shows until its bundle is there. */
export function signedInScreen<Name extends keyof Screens>(name: Name): Screens[Name] {
  // Each screen takes its route's parameters, or nothing; the component keeps their type.
  const Lazy = lazy(async () => ({
    default: (await loadScreens())[name] as ComponentType<object>,
  }));
  function SignedInScreen(props: object) {
    // The tabs lie beneath the sign-in screen too (the root stack's anchor), and nobody signed
    // out sees them: their bundle waits for a member.
    const { user } = useAuth();
    if (!user) return <LoadingView />;
    return (
      <Suspense fallback={<LoadingView />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return SignedInScreen as unknown as Screens[Name];
}
