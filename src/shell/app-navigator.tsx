import { useNavigationContainerRef, useRouter, useSegments } from 'expo-router';
import { CommonActions } from 'expo-router/react-navigation';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';

import { useInvitation } from '@/accounts/sign-in';
import { HouseholdEventStream } from '@/core/household-event-stream';
import { useAuth } from '@/core/session';
import { NotificationObserver, PushPrompt } from '@/notifications/shell';

import { authRedirect, routeGroup } from './auth-redirect';
import { LoadingView } from './loading-view';
import { RootStack } from './root-stack';
import { withParentsBeneath } from './route-parents';
import { WebShell } from './web-shell';

type NavigationRef = ReturnType<typeof useNavigationContainerRef>;

/** How many routes the root stack holds, counting those of a start state not yet filled in. */
function rootStackDepth(navigation: NavigationRef): number {
  if (!navigation.isReady()) return 0;
  return navigation.getRootState()?.routes[0]?.state?.routes.length ?? 0;
}

export function AppNavigator() {
  const { user, loading: sessionLoading } = useAuth();
  const { invitation, loading: invitationLoading } = useInvitation();
  const segments = useSegments();
  const router = useRouter();
  const navigation = useNavigationContainerRef();

  const loading = sessionLoading || invitationLoading;
  const route = segments.join('/');
  const group = routeGroup(segments);
  const hasUser = user != null;
  const hasHousehold = user?.household != null;
  const hasInvitation = invitation != null;
  // Taps of notifications wait until the guard has nothing more to move.
  const routeSettled =
    !loading && authRedirect({ group, hasUser, hasHousehold, hasInvitation }) === null;

  // The guard runs again on every change of the route, the account or the invitation.
  useEffect(() => {
    // No decision until the account and the pending invitation are both known.
    if (loading) return;
    const target = authRedirect({ group, hasUser, hasHousehold, hasInvitation });
    if (!target) return;
    if (!hasUser) {
      // Nothing of a signed-in session stays beneath sign-in: the next account starts afresh.
      if (rootStackDepth(navigation) > 1) router.dismissAll();
      router.replace(target);
    } else {
      // A replace that reuses the target when it already lies beneath: a route opened from a link
      // has the tabs under it, and a plain replace would stack a second copy of them.
      router.dismissTo(target);
    }
  }, [
    loading,
    route,
    group,
    hasUser,
    hasHousehold,
    hasInvitation,
    user,
    invitation,
    router,
    navigation,
  ]);

  // Once, when the first route has settled: a screen the app was opened at gets its parents beneath.
  const parentsPlaced = useRef(false);
  useEffect(() => {
    if (!routeSettled || parentsPlaced.current || !navigation.isReady()) return;
    parentsPlaced.current = true;
    const stack = navigation.getRootState()?.routes[0]?.state;
    const next = stack ? withParentsBeneath(stack) : null;
    if (stack?.key && next)
      navigation.dispatch({ ...CommonActions.reset(next), target: stack.key });
  }, [routeSettled, route, navigation]);

  return (
    <WebShell>
      {loading ? (
        <LoadingView />
      ) : (
        <>
          <HouseholdEventStream />
          <NotificationObserver routeSettled={routeSettled} />
          <PushPrompt />
          <RootStack />
          <StatusBar style="dark" />
        </>
      )}
    </WebShell>
  );
}
