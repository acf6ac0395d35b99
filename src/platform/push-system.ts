/**
 * What the phone's own push system needs beyond the push project, on iOS; the Android version
 * (push-system.android.ts) needs Firebase and a notification channel.
 */

export const PUSH_CHANNEL_ID = 'default';
export const PUSH_CHANNEL_NAME = 'Upozornenia Tovra';

/** Whether the build carries the system's own push set-up, by the app config's `extra`. */
export function systemPushConfigured(_extra: Record<string, unknown> | undefined): boolean {
  return true;
}

/** Whether a refused token request means the build lacks the system's push set-up. */
export function refusedForMissingSetUp(_error: unknown): boolean {
  return false;
}

/** iOS has no notification channels. */
export async function setUpSystemChannel(): Promise<void> {}
