/**
 * Android's push system: tokens come from Firebase, which a build has only when it was made with
 * a google-services file (the app config then says `androidPush`), and nothing shows without a
 * notification channel.
 */
import * as Notifications from 'expo-notifications';

export const PUSH_CHANNEL_ID = 'default';
export const PUSH_CHANNEL_NAME = 'Upozornenia Tovra';

export function systemPushConfigured(extra: Record<string, unknown> | undefined): boolean {
  return extra?.androidPush === true;
}

/**
 * expo-notifications rejects with this code and names Firebase when the build has no Firebase
 * configuration; the same code with other texts means a failed request (no network, a busy
 * service), which may succeed later.
 */
export function refusedForMissingSetUp(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    error.code === 'E_REGISTRATION_FAILED' &&
    /Firebase Messaging instance|FirebaseApp is not initialized/.test(error.message)
  );
}

export async function setUpSystemChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(PUSH_CHANNEL_ID, {
    name: PUSH_CHANNEL_NAME,
    importance: Notifications.AndroidImportance.DEFAULT,
    sound: 'default',
  });
}
