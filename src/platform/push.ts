/**
 * The platform's notification service: permission, the Android channel, the push token, how
 * notifications show while the app is open, and taps. Features reach expo-notifications only here.
 */
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import { PUSH_PROJECT_ID } from '@/core/config';

import { refusedForMissingSetUp, setUpSystemChannel, systemPushConfigured } from './push-system';

export { PUSH_CHANNEL_ID, PUSH_CHANNEL_NAME } from './push-system';

export type PushPermission = {
  granted: boolean;
  /** The system may still show its permission dialog. */
  canAskAgain: boolean;
};

/** The data object a push notification carries; `target` names the route a tap opens. */
export type PushData = Record<string, unknown>;

/** A tap on a notification: which one (a tap is handled once) and what it carries. */
export type PushTap = { id: string; data: PushData };

/**
 * Where this build runs without a push token of its own, named as it follows "v" in a sentence
 * ("v Expo Go"); null in an installed app.
 */
export function pushUnavailableIn(): string | null {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient ? 'Expo Go' : null;
}

/** Set once a token request showed that the build lacks the system's push set-up. */
let setUpMissing = false;

/** The build's push project: the app config's EAS project id, else the build variable. */
function configuredProjectId(): string | undefined {
  const fromConfig: unknown = Constants.expoConfig?.extra?.eas?.projectId;
  if (typeof fromConfig === 'string' && fromConfig.trim() !== '') return fromConfig.trim();
  return PUSH_PROJECT_ID;
}

/**
 * The push project the build asks tokens for; absent when this build cannot receive push: it has
 * no project id, or it lacks the system's own push set-up (on Android Firebase: by the app
 * config's `androidPush`, or as a token request found out).
 */
export function pushProjectId(): string | undefined {
  if (setUpMissing || !systemPushConfigured(Constants.expoConfig?.extra)) return undefined;
  return configuredProjectId();
}

function permissionOf(response: Notifications.NotificationPermissionsStatus): PushPermission {
  return { granted: response.granted, canAskAgain: response.canAskAgain };
}

export async function getPushPermission(): Promise<PushPermission> {
  return permissionOf(await Notifications.getPermissionsAsync());
}

export async function requestPushPermission(): Promise<PushPermission> {
  return permissionOf(await Notifications.requestPermissionsAsync());
}

/** Android shows nothing without a channel; other systems have none. */
export function setUpPushChannel(): Promise<void> {
  return setUpSystemChannel();
}

/**
 * The device's push token for the project; null when the build turns out to lack the system's
 * push set-up (an Android build without Firebase), after which `pushProjectId` reports none.
 */
export async function getPushToken(projectId: string): Promise<string | null> {
  try {
    return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
  } catch (error) {
    if (!refusedForMissingSetUp(error)) throw error;
    setUpMissing = true;
    return null;
  }
}

/** Notifications that arrive while the app is open show as a banner and in the list, with sound. */
export function showPushWhileOpen(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

function dataOf(notification: Notifications.Notification): PushData {
  const data: unknown = notification.request.content.data;
  return data !== null && typeof data === 'object' ? (data as PushData) : {};
}

export function onPushReceived(listener: (data: PushData) => void): () => void {
  const subscription = Notifications.addNotificationReceivedListener((notification) =>
    listener(dataOf(notification)),
  );
  return () => subscription.remove();
}

function tapOf(response: Notifications.NotificationResponse): PushTap {
  return { id: response.notification.request.identifier, data: dataOf(response.notification) };
}

export function onPushTapped(listener: (tap: PushTap) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(tapOf(response)),
  );
  return () => subscription.remove();
}

/** The tap that opened the app, until it is cleared. */
export function lastPushTap(): PushTap | null {
  const response = Notifications.getLastNotificationResponse();
  return response ? tapOf(response) : null;
}

export function clearLastPushTap(): void {
  Notifications.clearLastNotificationResponse();
}

/** The system settings page of the app, where notifications can be allowed again. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
