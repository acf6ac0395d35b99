import * as Clipboard from 'expo-clipboard';
import * as SecureStore from 'expo-secure-store';
import * as SQLite from 'expo-sqlite';
import * as SystemUI from 'expo-system-ui';

import type * as AlertModule from '@/platform/alert';
import type * as ClipboardModule from '@/platform/clipboard';
import type * as SecureStorageModule from '@/platform/secure-storage';
import type * as SqliteModule from '@/platform/sqlite';
import type * as SystemUiModule from '@/platform/system-ui';

jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// openDatabaseAsync(databaseName, options?, directory?) resolves with the open database.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: jest.fn(async (databaseName: string) => ({
    databasePath: `/data/user/0/app.tovra/files/SQLite/${databaseName}`,
    execAsync: async () => undefined,
    runAsync: async () => ({ lastInsertRowId: 1, changes: 1 }),
    getFirstAsync: async () => null,
    getAllAsync: async () => [],
  })),
}));

// test/setup.ts puts doubles in place of these modules; here the real adapters are under test.
const nativeStorage = jest.requireActual<typeof SecureStorageModule>('@/platform/secure-storage');
const webStorage = jest.requireActual<typeof SecureStorageModule>('@/platform/secure-storage.web');
const { Alert: WebAlert } = jest.requireActual<typeof AlertModule>('@/platform/alert.web');
const { setWindowBackground } = jest.requireActual<typeof SystemUiModule>('@/platform/system-ui');
const { copyText } = jest.requireActual<typeof ClipboardModule>('@/platform/clipboard');
const { openDatabase } = jest.requireActual<typeof SqliteModule>('@/platform/sqlite');

describe('secure storage', () => {
  it('writes device-only entries as readable only while unlocked on this device', async () => {
    await nativeStorage.writeSecureItem('tovra-auth-token', 't', { deviceOnly: true });
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('tovra-auth-token', 't', {
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
  });

  it('reads, writes other entries and deletes by key alone, and passes on a refusal', async () => {
    jest.mocked(SecureStore.getItemAsync).mockResolvedValueOnce('{"id":1}');
    await expect(nativeStorage.readSecureItem('tovra-last-user')).resolves.toBe('{"id":1}');
    await nativeStorage.writeSecureItem('tovra-last-user', '{"id":2}');
    await nativeStorage.deleteSecureItem('tovra-last-user');
    expect(jest.mocked(SecureStore.getItemAsync).mock.calls).toEqual([['tovra-last-user']]);
    expect(jest.mocked(SecureStore.setItemAsync).mock.calls.at(-1)).toEqual([
      'tovra-last-user',
      '{"id":2}',
      undefined,
    ]);
    expect(jest.mocked(SecureStore.deleteItemAsync).mock.calls.at(-1)).toEqual(['tovra-last-user']);

    const locked = new Error('User interaction is not allowed.');
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(locked);
    await expect(nativeStorage.readSecureItem('tovra-auth-token')).rejects.toBe(locked);
  });

  it('keeps web entries in localStorage under their own prefix', async () => {
    const store = new Map<string, string>();
    const localStorage = {
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => void store.set(key, value),
      removeItem: (key: string) => void store.delete(key),
    };
    Object.defineProperty(window, 'localStorage', { value: localStorage, configurable: true });

    await webStorage.writeSecureItem('tovra-auth-token', 't', { deviceOnly: true });
    expect([...store.keys()]).toEqual(['secure:tovra-auth-token']);
    await expect(webStorage.readSecureItem('tovra-auth-token')).resolves.toBe('t');
    await webStorage.deleteSecureItem('tovra-auth-token');
    await expect(webStorage.readSecureItem('tovra-auth-token')).resolves.toBeNull();
  });
});

describe('alerts in the browser', () => {
  const keep = jest.fn();
  const remove = jest.fn();
  const buttons = [
    { text: 'Ponechať', style: 'cancel' as const, onPress: keep },
    { text: 'Odstrániť', style: 'destructive' as const, onPress: remove },
  ];

  beforeEach(() => {
    keep.mockClear();
    remove.mockClear();
    window.alert = jest.fn();
  });

  it.each([
    [true, 'Odstrániť'],
    [false, 'Ponechať'],
  ])('lets confirm() = %s pick %s', (answer, chosen) => {
    window.confirm = jest.fn(() => answer);
    WebAlert.alert('Odstrániť recept?', 'Nedá sa to vrátiť.', buttons);

    expect(window.confirm).toHaveBeenCalledWith('Odstrániť recept?\n\nNedá sa to vrátiť.');
    expect(remove).toHaveBeenCalledTimes(chosen === 'Odstrániť' ? 1 : 0);
    expect(keep).toHaveBeenCalledTimes(chosen === 'Ponechať' ? 1 : 0);
  });

  it('shows a single button as an alert and runs it once dismissed', () => {
    const order: string[] = [];
    window.alert = jest.fn(() => void order.push('alert'));
    WebAlert.alert('Hotovo', undefined, [{ text: 'OK', onPress: () => order.push('ok') }]);
    expect(window.alert).toHaveBeenCalledWith('Hotovo');
    expect(order).toEqual(['alert', 'ok']);
  });
});

it('opens a database by its name alone, in the platform’s default directory', async () => {
  const db = await openDatabase('tovra-shopping-1-2.db');
  expect(jest.mocked(SQLite.openDatabaseAsync).mock.calls).toEqual([['tovra-shopping-1-2.db']]);
  await expect(
    db.runAsync('DELETE FROM shopping_items WHERE id = ?', ['a']),
  ).resolves.toMatchObject({ changes: 1 });
});

it.each([
  ['copied', true],
  ['refused', false],
])('puts a text on the clipboard and reports it %s', async (_case, copied) => {
  jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(copied);
  await expect(copyText('KUCHYNA2')).resolves.toBe(copied);
  expect(jest.mocked(Clipboard.setStringAsync).mock.calls.at(-1)).toEqual(['KUCHYNA2']);
});

it('ignores a window background the platform refuses', async () => {
  jest.mocked(SystemUI.setBackgroundColorAsync).mockRejectedValueOnce(new Error('no window'));
  await expect(setWindowBackground('#FBF6F1')).resolves.toBeUndefined();
});

describe('network reachability', () => {
  it.each([
    ['a network that reaches the internet', true, true, true],
    ['a network whose internet probe fails', true, false, true],
    ['no network', false, false, false],
    ['a state not known yet', null, null, null],
  ])('reads %s', async (_case, connected, internet, expected) => {
    const { subscribeReachability } =
      jest.requireActual<typeof import('@/platform/network')>('@/platform/network');
    const { setNetworkConnected } =
      jest.requireActual<typeof import('@test/doubles/netinfo')>('@test/doubles/netinfo');
    setNetworkConnected(connected, internet);
    const first = await new Promise((resolve) => {
      const unsubscribe = subscribeReachability((reachability) => {
        unsubscribe();
        resolve(reachability);
      });
    });
    expect(first).toEqual({ connected: expected });
  });
});

describe('network reachability in the browser', () => {
  it('follows the window’s online and offline events from the state it starts in', async () => {
    const { subscribeReachability } =
      jest.requireActual<typeof import('@/platform/network')>('@/platform/network.web');
    // The browser's pieces: the window's events and navigator.onLine.
    const events = new EventTarget();
    const browser = { onLine: false };
    const saved = { navigator: globalThis.navigator, add: window.addEventListener };
    const remove = window.removeEventListener;
    Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });
    window.addEventListener = events.addEventListener.bind(events);
    window.removeEventListener = events.removeEventListener.bind(events);
    try {
      const heard: unknown[] = [];
      const unsubscribe = subscribeReachability((reachability) => heard.push(reachability));
      await Promise.resolve();
      expect(heard).toEqual([{ connected: false }]);

      browser.onLine = true;
      events.dispatchEvent(new Event('online'));
      browser.onLine = false;
      events.dispatchEvent(new Event('offline'));
      unsubscribe();
      events.dispatchEvent(new Event('online'));
      expect(heard).toEqual([{ connected: false }, { connected: true }, { connected: false }]);
    } finally {
      Object.defineProperty(globalThis, 'navigator', {
        value: saved.navigator,
        configurable: true,
      });
      window.addEventListener = saved.add;
      window.removeEventListener = remove;
    }
  });
});
