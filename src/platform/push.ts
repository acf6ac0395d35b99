/**
 * The platform's notification service: permission, the Android channel, the push token, how
 * notifications show while the app is open, and taps. Features reach expo-notifications only here.
 */
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import { PUSH_PROJECT_ID } from '@/core/config';

export type PushPermission = {
  granted: boolean;
  /** The system may still show its permission dialog. */
  canAskAgain: boolean;
};

/** The data object a push notification carries; `target` names the route a tap opens. */
export type PushData = Record<string, unknown>;

/** A tap on a notification: which one (a tap is handled once) and what it carries. */
export type PushTap = { id: string; data: PushData };

export const PUSH_CHANNEL_ID = 'default';
export const PUSH_CHANNEL_NAME = 'Upozornenia Tovra';

/**
 * Where this build runs without a push token of its own, named as it follows "v" in a sentence
 * ("v Expo Go"); null in an installed app.
 */
export function pushUnavailableIn(): string | null {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient ? 'Expo Go' : null;
}

/** The push project the build asks tokens for; absent when the build has none. */
export function pushProjectId(): string | undefined {
  return PUSH_PROJECT_ID;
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
export async function setUpPushChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(PUSH_CHANNEL_ID, {
    name: PUSH_CHANNEL_NAME,
    importance: Notifications.AndroidImportance.DEFAULT,
    sound: 'default',
  });
}

export async function getPushToken(projectId: string): Promise<string> {
  return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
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
