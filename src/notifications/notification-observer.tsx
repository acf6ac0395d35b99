import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useAuth } from '@/core/session';

import { onForeground } from './foreground';
import { listenForPush, notificationTarget, resumePush } from './push';

function ignoreFailure(): void {}

export type NotificationObserverProps = {
  /**
   * Whether the route guard has placed the user: a tap is opened only then, so that the guard's
   * own move at start-up cannot undo the route of the tap that opened the app.
   */
  routeSettled?: boolean;
};

/** Push handling for the signed-in user: resumes on start and on every return, opens taps. */
export function NotificationObserver({ routeSettled = true }: NotificationObserverProps) {
  const userId = useAuth().user?.id ?? null;
  const router = useRouter();

  useEffect(() => {
    if (userId === null) return;
    const resume = () => void resumePush(userId).catch(ignoreFailure);
    resume();
    return onForeground(resume);
  }, [userId]);

  useEffect(() => {
    if (userId === null || !routeSettled) return;
    return listenForPush((target) => router.push(notificationTarget(target)));
  }, [userId, routeSettled, router]);

  return null;
}
