/**
 * Push for the signed-in user on this device: switching it on and off, keeping the service's
 * subscription in step with the system permission, and turning taps into routes.
 */
import {
  clearLastPushTap,
  getPushPermission,
  getPushToken,
  lastPushTap,
  onPushTapped,
  openAppSettings,
  pushProjectId,
  pushUnavailableIn,
  requestPushPermission,
  setUpPushChannel,
  showPushWhileOpen,
  type PushTap,
} from '@/platform/push';
import type { NotificationSettings } from '@contract/notifications';

import { deletePushSubscription, registerPushSubscription } from './notifications-api';
import {
  canResumeWith,
  forgetPushAssociation,
  pushDevice,
  rememberPushDisabled,
  rememberPushEnabled,
  rememberPushRevoked,
} from './push-device';

export type PushState = {
  supported: boolean;
  enabled: boolean;
  /** Not granted, and the system will not ask again. */
  blocked?: boolean;
  reason?: string;
};

export const PUSH_MESSAGES = {
  noProject: 'Táto verzia aplikácie ešte nepodporuje push upozornenia.',
  notOffered: 'Push upozornenia pre Android momentálne nie sú dostupné.',
  notAllowed: 'Upozornenia nie sú povolené. Môžete ich zapnúť v nastaveniach telefónu.',
  registerFailed:
    'Upozornenia sa nepodarilo zapnúť. Skontrolujte pripojenie a či máte najnovšiu verziu Tovra.',
} as const;

const unavailableReason = (host: string) =>
  `Push upozornenia sú dostupné v nainštalovanej aplikácii Tovra, nie v ${host}.`;

const unavailableEnable = (host: string) =>
  `Otvorte nainštalovanú aplikáciu Tovra. V ${host} sa push upozornenia nedajú zapnúť.`;

/**
 * Why push cannot work in this app at all, or null: inside a development host, or in a build made
 * without push configuration (on Android found out by the first token request at the latest).
 */
function unavailableHere(): { host: string } | { build: true } | null {
  const host = pushUnavailableIn();
  if (host !== null) return { host };
  return pushProjectId() ? null : { build: true };
}

/** A build without push configuration: said as it is, never as a connection failure. */
class NoPushInBuild extends Error {
  constructor() {
    super(PUSH_MESSAGES.noProject);
  }
}

const resumes = new Map<number, Promise<void>>();
const disabling = new Set<number>();

async function register(userId: number): Promise<void> {
  const projectId = pushProjectId();
  if (!projectId) throw new NoPushInBuild();
  const token = await getPushToken(projectId);
  if (token === null) throw new NoPushInBuild();
  const record = await pushDevice();
  await registerPushSubscription({ deviceId: record.id, transport: 'expo', token });
  await rememberPushEnabled(userId);
}

export async function pushState(userId: number): Promise<PushState> {
  const unavailable = unavailableHere();
  if (unavailable !== null) {
    const reason =
      'host' in unavailable ? unavailableReason(unavailable.host) : PUSH_MESSAGES.noProject;
    return { supported: false, enabled: false, reason };
  }
  // A resume under way is about to change what this reports (on a return to the foreground both
  // start together): report what it leaves.
  await resumes.get(userId)?.catch(() => undefined);
  const [permission, record] = await Promise.all([getPushPermission(), pushDevice()]);
  return {
    supported: true,
    enabled: permission.granted && record.userId === userId,
    blocked: !permission.granted && !permission.canAskAgain,
  };
}

export async function enablePush(userId: number, settings: NotificationSettings): Promise<void> {
  const unavailable = unavailableHere();
  if (unavailable !== null) {
    throw 'host' in unavailable
      ? new Error(unavailableEnable(unavailable.host))
      : new NoPushInBuild();
  }
  if (settings.push.expo !== true) throw new Error(PUSH_MESSAGES.notOffered);
  await setUpPushChannel();
  let permission = await getPushPermission();
  if (!permission.granted) permission = await requestPushPermission();
  if (!permission.granted) throw new Error(PUSH_MESSAGES.notAllowed);
  try {
    await register(userId);
  } catch (error) {
    if (error instanceof NoPushInBuild) throw error;
    throw new Error(PUSH_MESSAGES.registerFailed);
  }
}

/** Removes this device's subscription at the user's request. A failed removal changes nothing. */
export async function disablePush(userId: number): Promise<void> {
  // No resume may start, or finish, registering the device while it is being switched off.
  disabling.add(userId);
  try {
    await resumes.get(userId)?.catch(() => undefined);
    const record = await pushDevice();
    await deletePushSubscription(record.id);
    await rememberPushDisabled(userId);
  } finally {
    disabling.delete(userId);
  }
}

async function resume(userId: number): Promise<void> {
  if (unavailableHere() !== null || disabling.has(userId)) return;
  const record = await pushDevice();
  if (!canResumeWith(record, userId)) return;
  const permission = await getPushPermission();
  if (permission.granted) {
    // The token may have changed since the last registration.
    await register(userId);
    return;
  }
  // The permission was withdrawn in the system settings: the service should stop sending.
  if (record.userId === userId) await deletePushSubscription(record.id);
  await rememberPushRevoked(userId);
}

/** Registers the device again, or withdraws it when the permission is gone; one run per user. */
export function resumePush(userId: number): Promise<void> {
  const running = resumes.get(userId);
  if (running) return running;
  const run = resume(userId).finally(() => {
    if (resumes.get(userId) === run) resumes.delete(userId);
  });
  resumes.set(userId, run);
  return run;
}

/**
 * At sign-out: the device is no longer subscribed for anyone. The service ends the subscription
 * with the session, so nothing is sent to it here.
 */
export function forgetPushUser(): Promise<void> {
  return forgetPushAssociation();
}

export function openPushSettings(): Promise<void> {
  return openAppSettings();
}

const RECIPE_TARGET = /^\/recipes\/[1-9]\d*$/;
const COMMENTS_TARGET = /^\/feed\/[1-9]\d*\/comments$/;
const TABS = '/(tabs)';

/** The route a tapped notification opens: only routes of the app it may name, else the tabs. */
export function notificationTarget(target: unknown): string {
  if (typeof target !== 'string') return TABS;
  if (target === '/people' || target === '/profile') return target;
  if (RECIPE_TARGET.test(target) || COMMENTS_TARGET.test(target)) return target;
  return TABS;
}

/**
 * Shows notifications that arrive while the app is open and hands every tapped one's target to
 * `navigate`, the tap that opened the app included. Returns the action that stops listening.
 */
export function listenForPush(navigate: (target: string) => void): () => void {
  if (pushUnavailableIn() !== null) return () => {};
  showPushWhileOpen();
  const handled = new Set<string>();
  const open = (tap: PushTap) => {
    // The tap that opened the app may also arrive as an event: it opens its route once.
    if (handled.has(tap.id)) return;
    handled.add(tap.id);
    navigate(typeof tap.data.target === 'string' ? tap.data.target : '/');
    clearLastPushTap();
  };
  const stop = onPushTapped(open);
  const opening = lastPushTap();
  if (opening) open(opening);
  return stop;
}
