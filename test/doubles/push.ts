/**
 * The platform's notification service as a test moves it: the permission and what the system
 * dialog answers, the token the push service hands out, the tap that opened the app, and taps
 * and arrivals while it runs. `push.tap(data)` is a person tapping a notification.
 */
import { act } from '@testing-library/react-native';

import type { PushData, PushPermission, PushTap } from '@/platform/push';

type Permission = 'granted' | 'undetermined' | 'denied' | 'blocked';

const PERMISSIONS: Record<Permission, PushPermission> = {
  granted: { granted: true, canAskAgain: true },
  undetermined: { granted: false, canAskAgain: true },
  denied: { granted: false, canAskAgain: true },
  blocked: { granted: false, canAskAgain: false },
};

type State = {
  host: string | null;
  projectId: string | undefined;
  permission: Permission;
  /** What the system dialog leaves the permission at when the app asks. */
  answer: Permission;
  token: string;
  tokenFailure: Error | null;
  /** An Android build made without Firebase: the token service says so at the first request. */
  firebaseMissing: boolean;
  permissionRequests: number;
  tokenRequests: string[];
  channels: { id: string; name: string }[];
  showsWhileOpen: boolean;
  lastTap: PushTap | null;
  settingsOpened: number;
};

const tapListeners = new Set<(tap: PushTap) => void>();
let tapCounter = 0;

function newTap(data: PushData): PushTap {
  tapCounter += 1;
  return { id: `notification-${tapCounter}`, data };
}
const receiveListeners = new Set<(data: PushData) => void>();

function initial(): State {
  return {
    host: null,
    projectId: 'test-project',
    permission: 'undetermined',
    answer: 'granted',
    token: 'ExponentPushToken[test-device]',
    tokenFailure: null,
    firebaseMissing: false,
    permissionRequests: 0,
    tokenRequests: [],
    channels: [],
    showsWhileOpen: false,
    lastTap: null,
    settingsOpened: 0,
  };
}

let state = initial();

export const push = {
  get state(): Readonly<State> {
    return state;
  },
  /** Runs as if inside a host that gets no push token (its name as it follows "v"). */
  runInside(host: string | null): void {
    state.host = host;
  },
  setProjectId(projectId: string | undefined): void {
    state.projectId = projectId;
  },
  /** The permission as the system holds it now (e.g. withdrawn in the system settings). */
  setPermission(permission: Permission): void {
    state.permission = permission;
  },
  /** What the person answers in the system's permission dialog. */
  answerWith(permission: Permission): void {
    state.answer = permission;
  },
  setToken(token: string): void {
    state.token = token;
  },
  failToken(error: Error | null = new Error('No push token on this device')): void {
    state.tokenFailure = error;
  },
  /** The build's project id is set, but the token request finds no Firebase configuration. */
  lackFirebase(): void {
    state.firebaseMissing = true;
  },
  /** The app was opened by tapping a notification with this data. */
  openedByTap(data: PushData): PushTap {
    state.lastTap = newTap(data);
    return state.lastTap;
  },
  /** A tap while the app runs; pass the tap of `openedByTap` to deliver that one again. */
  tap(data: PushData | PushTap): void {
    const tap = 'id' in data && 'data' in data ? (data as PushTap) : newTap(data);
    act(() => tapListeners.forEach((listener) => listener(tap)));
  },
  receive(data: PushData): void {
    act(() => receiveListeners.forEach((listener) => listener(data)));
  },
  tapListenerCount(): number {
    return tapListeners.size;
  },
  reset(): void {
    state = initial();
    tapListeners.clear();
    receiveListeners.clear();
  },
};

export const pushModule = {
  PUSH_CHANNEL_ID: 'default',
  PUSH_CHANNEL_NAME: 'Upozornenia Tovra',
  pushUnavailableIn: () => state.host,
  pushProjectId: () => state.projectId,
  async getPushPermission(): Promise<PushPermission> {
    return PERMISSIONS[state.permission];
  },
  async requestPushPermission(): Promise<PushPermission> {
    state.permissionRequests += 1;
    // The system asks only while it may; afterwards it answers with what it holds.
    if (PERMISSIONS[state.permission].canAskAgain && !PERMISSIONS[state.permission].granted) {
      state.permission = state.answer;
    }
    return PERMISSIONS[state.permission];
  },
  async setUpPushChannel(): Promise<void> {
    if (!state.channels.some((channel) => channel.id === 'default')) {
      state.channels.push({ id: 'default', name: 'Upozornenia Tovra' });
    }
  },
  async getPushToken(projectId: string): Promise<string | null> {
    state.tokenRequests.push(projectId);
    if (state.tokenFailure) throw state.tokenFailure;
    if (state.firebaseMissing) {
      // As the adapter does: from now on the build reports no push project.
      state.projectId = undefined;
      return null;
    }
    return state.token;
  },
  showPushWhileOpen(): void {
    state.showsWhileOpen = true;
  },
  onPushReceived(listener: (data: PushData) => void): () => void {
    receiveListeners.add(listener);
    return () => {
      receiveListeners.delete(listener);
    };
  },
  onPushTapped(listener: (tap: PushTap) => void): () => void {
    tapListeners.add(listener);
    return () => {
      tapListeners.delete(listener);
    };
  },
  lastPushTap: (): PushTap | null => state.lastTap,
  clearLastPushTap(): void {
    state.lastTap = null;
  },
  async openAppSettings(): Promise<void> {
    state.settingsOpened += 1;
  },
};
