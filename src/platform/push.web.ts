/**
 * Browsers get no token from the app's push service: push is reported as unavailable there and
 * every other operation is harmless, so the screens can say so instead of failing.
 */
import type { PushData, PushPermission, PushTap } from './push';

export type { PushData, PushPermission, PushTap } from './push';

export const PUSH_CHANNEL_ID = 'default';
export const PUSH_CHANNEL_NAME = 'Upozornenia Tovra';

const NOT_GRANTED: PushPermission = { granted: false, canAskAgain: false };

export function pushUnavailableIn(): string | null {
  return 'prehliadači';
}

export function pushProjectId(): string | undefined {
  return undefined;
}

export async function getPushPermission(): Promise<PushPermission> {
  return NOT_GRANTED;
}

export async function requestPushPermission(): Promise<PushPermission> {
  return NOT_GRANTED;
}

export async function setUpPushChannel(): Promise<void> {}

export async function getPushToken(_projectId: string): Promise<string | null> {
  throw new Error('Push upozornenia sú dostupné v nainštalovanej aplikácii Tovra.');
}

export function showPushWhileOpen(): void {}

export function onPushReceived(_listener: (data: PushData) => void): () => void {
  return () => {};
}

export function onPushTapped(_listener: (tap: PushTap) => void): () => void {
  return () => {};
}

export function lastPushTap(): PushTap | null {
  return null;
}

export function clearLastPushTap(): void {}

export async function openAppSettings(): Promise<void> {}
