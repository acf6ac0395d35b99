/**
 * The push adapter over expo-notifications and expo-constants as their type definitions give them:
 * permission statuses, the Android channel, the Expo push token (and how Android refuses one to a
 * build without Firebase), the foreground display policy, taps and the tap that opened the app.
 */
import type * as PushModule from '@/platform/push';

type Listener = (event: unknown) => void;

const mockNative = {
  permission: { status: 'granted', granted: true, canAskAgain: true, expires: 'never' } as object,
  requested: { status: 'denied', granted: false, canAskAgain: false, expires: 'never' } as object,
  channels: [] as [string, object][],
  tokenRequests: [] as object[],
  tokenFailure: null as Error | null,
  handler: null as null | { handleNotification(notification: unknown): Promise<object> },
  listeners: { received: new Set<Listener>(), response: new Set<Listener>() },
  lastResponse: null as object | null,
  settingsOpened: 0,
};

const mockConstants = {
  executionEnvironment: 'standalone',
  expoConfig: null as null | { extra?: Record<string, unknown> },
};

const mockEnvironment = { projectId: undefined as string | undefined };

jest.mock('expo-notifications', () => {
  const subscribe = (set: Set<Listener>) => (listener: Listener) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  return {
    AndroidImportance: {
      UNKNOWN: 0,
      UNSPECIFIED: 1,
      NONE: 2,
      MIN: 3,
      LOW: 4,
      DEFAULT: 5,
      HIGH: 6,
      MAX: 7,
    },
    getPermissionsAsync: async () => mockNative.permission,
    requestPermissionsAsync: async () => mockNative.requested,
    setNotificationChannelAsync: async (id: string, channel: object) => {
      mockNative.channels.push([id, channel]);
      return { id, ...channel };
    },
    getExpoPushTokenAsync: async (options: object) => {
      mockNative.tokenRequests.push(options);
      if (mockNative.tokenFailure) throw mockNative.tokenFailure;
      return { type: 'expo', data: 'ExponentPushToken[phone-1]' };
    },
    setNotificationHandler: (handler: typeof mockNative.handler) => {
      mockNative.handler = handler;
    },
    addNotificationReceivedListener: subscribe(mockNative.listeners.received),
    addNotificationResponseReceivedListener: subscribe(mockNative.listeners.response),
    getLastNotificationResponse: () => mockNative.lastResponse,
    clearLastNotificationResponse: () => {
      mockNative.lastResponse = null;
    },
  };
});

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: mockConstants,
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
}));

jest.mock('react-native/Libraries/Linking/Linking', () => ({
  __esModule: true,
  default: {
    openSettings: async () => {
      mockNative.settingsOpened += 1;
    },
  },
}));

jest.mock('@/core/config', () => ({
  get PUSH_PROJECT_ID() {
    return mockEnvironment.projectId;
  },
}));

/**
 * A fresh adapter (its memory of a build without Firebase included) with the system part of one
 * phone platform; jest runs as iOS, so Android's part is put in place of the iOS one.
 */
function adapterOn(os: 'ios' | 'android'): typeof PushModule {
  let adapter!: typeof PushModule;
  jest.isolateModules(() => {
    const system = os === 'android' ? '@/platform/push-system.android' : '@/platform/push-system';
    jest.doMock('@/platform/push-system', () => jest.requireActual(system));
    adapter = jest.requireActual<typeof PushModule>('@/platform/push');
  });
  return adapter;
}

/** A notification as expo-notifications hands it over. */
function notification(identifier: string, data: unknown) {
  return {
    date: 0,
    request: { identifier, content: { title: 'Tovra', body: '', data }, trigger: null },
  };
}

/** How expo-notifications rejects a push token request on Android (a CodedError). */
function registrationFailure(message: string) {
  return Object.assign(new Error(message), { code: 'E_REGISTRATION_FAILED' });
}

const NO_FIREBASE =
  'Unable to get Firebase Messaging instance. Did you configure `googleServicesFile` path in app config? Make sure to complete the guide at https://docs.expo.dev/push-notifications/fcm-credentials/ : Default FirebaseApp is not initialized in this process app.tovra. Make sure to call FirebaseApp.initializeApp(Context) first.';

beforeEach(() => {
  mockNative.channels = [];
  mockNative.tokenRequests = [];
  mockNative.tokenFailure = null;
  mockNative.handler = null;
  mockNative.listeners.received.clear();
  mockNative.listeners.response.clear();
  mockNative.lastResponse = null;
  mockNative.settingsOpened = 0;
  mockConstants.executionEnvironment = 'standalone';
  mockConstants.expoConfig = null;
  mockEnvironment.projectId = undefined;
});

describe('the push project of the build', () => {
  it.each([
    ['ios', { eas: { projectId: 'eas-project' } }, 'env-project', 'eas-project'],
    ['ios', { eas: { projectId: '  ' } }, 'env-project', 'env-project'],
    ['ios', {}, 'env-project', 'env-project'],
    ['ios', { eas: { projectId: 7 } }, undefined, undefined],
    ['android', { eas: { projectId: 'eas-project' }, androidPush: true }, undefined, 'eas-project'],
    ['android', { androidPush: true }, 'env-project', 'env-project'],
    ['android', { eas: { projectId: 'eas-project' } }, 'env-project', undefined],
    ['android', { eas: { projectId: 'eas-project' }, androidPush: 'true' }, undefined, undefined],
  ] as const)('on %s with extra %j and the variable %s is %s', (os, extra, variable, expected) => {
    mockConstants.expoConfig = { extra };
    mockEnvironment.projectId = variable;
    expect(adapterOn(os).pushProjectId()).toBe(expected);
  });

  it('names Expo Go as the host without push tokens, and none in an installed app', () => {
    const push = adapterOn('ios');
    expect(push.pushUnavailableIn()).toBeNull();
    mockConstants.executionEnvironment = 'storeClient';
    expect(push.pushUnavailableIn()).toBe('Expo Go');
  });
});

describe('permission, channel and token', () => {
  it('reads and asks for the permission as granted and whether the system may ask again', async () => {
    const push = adapterOn('ios');
    await expect(push.getPushPermission()).resolves.toEqual({ granted: true, canAskAgain: true });
    await expect(push.requestPushPermission()).resolves.toEqual({
      granted: false,
      canAskAgain: false,
    });
  });

  it.each([
    ['android', [['default', { name: 'Upozornenia Tovra', importance: 5, sound: 'default' }]]],
    ['ios', []],
  ] as const)('sets up the channel on %s', async (os, channels) => {
    await adapterOn(os).setUpPushChannel();
    expect(mockNative.channels).toEqual(channels);
  });

  it('asks for the token of the project and gives its text', async () => {
    await expect(adapterOn('ios').getPushToken('eas-project')).resolves.toBe(
      'ExponentPushToken[phone-1]',
    );
    expect(mockNative.tokenRequests).toEqual([{ projectId: 'eas-project' }]);
  });

  it('takes an Android refusal for want of Firebase as a build without push', async () => {
    mockConstants.expoConfig = { extra: { eas: { projectId: 'eas-project' }, androidPush: true } };
    mockNative.tokenFailure = registrationFailure(NO_FIREBASE);
    const push = adapterOn('android');
    expect(push.pushProjectId()).toBe('eas-project');
    await expect(push.getPushToken('eas-project')).resolves.toBeNull();
    expect(push.pushProjectId()).toBeUndefined();
  });

  it.each([
    ['android', registrationFailure('Fetching the token failed: SERVICE_NOT_AVAILABLE')],
    [
      'android',
      new Error('Error encountered while fetching Expo token: TypeError: Network request failed.'),
    ],
    ['ios', registrationFailure(NO_FIREBASE)],
  ] as const)('passes on any other failure of the token request (%s: %s)', async (os, failure) => {
    mockConstants.expoConfig = { extra: { eas: { projectId: 'eas-project' }, androidPush: true } };
    mockNative.tokenFailure = failure;
    const push = adapterOn(os);
    await expect(push.getPushToken('eas-project')).rejects.toBe(failure);
    expect(push.pushProjectId()).toBe('eas-project');
  });
});

describe('notifications while the app runs', () => {
  it('shows them as a banner and in the list, with sound and no badge', async () => {
    adapterOn('ios').showPushWhileOpen();
    await expect(mockNative.handler!.handleNotification(notification('n-1', {}))).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it('hands over taps and arrivals with their data until stopped', () => {
    const push = adapterOn('ios');
    const taps: unknown[] = [];
    const arrivals: unknown[] = [];
    const stopTaps = push.onPushTapped((tap) => taps.push(tap));
    const stopArrivals = push.onPushReceived((data) => arrivals.push(data));
    const tap = (data: unknown) =>
      mockNative.listeners.response.forEach((listener) =>
        listener({
          notification: notification('n-2', data),
          actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
        }),
      );

    tap({ target: '/recipes/12' });
    tap(null);
    mockNative.listeners.received.forEach((listener) =>
      listener(notification('n-3', { target: '/people' })),
    );
    stopTaps();
    stopArrivals();
    tap({ target: '/people' });

    expect(taps).toEqual([
      { id: 'n-2', data: { target: '/recipes/12' } },
      { id: 'n-2', data: {} },
    ]);
    expect(arrivals).toEqual([{ target: '/people' }]);
    expect(mockNative.listeners.response.size + mockNative.listeners.received.size).toBe(0);
  });

  it('gives the tap that opened the app until it is cleared, and opens the app’s settings', async () => {
    const push = adapterOn('android');
    expect(push.lastPushTap()).toBeNull();
    mockNative.lastResponse = {
      notification: notification('n-4', { target: '/profile' }),
      actionIdentifier: 'x',
    };
    expect(push.lastPushTap()).toEqual({ id: 'n-4', data: { target: '/profile' } });
    push.clearLastPushTap();
    expect(push.lastPushTap()).toBeNull();
    await push.openAppSettings();
    expect(mockNative.settingsOpened).toBe(1);
  });
});
