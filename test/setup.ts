/**
 * Every app test runs against in-memory doubles of the device facilities, reset before each test.
 * Other doubles register themselves below with one import line each.
 */
import { cleanupAsync, configure } from '@testing-library/react-native';

import { setToken } from '@/core/token-store';

import { alerts } from './doubles/alert';
import { appState } from './doubles/app-state';
import { clipboard } from './doubles/clipboard';
import { installConsoleGuard } from './console-guard';
import { eventStreams } from './doubles/event-stream';
import { uploads } from './doubles/form-upload';
import './doubles/expo-sqlite';
import { routerDouble } from './doubles/expo-router';
import { restoreFetch } from './doubles/fetch';
import { keyboard } from './doubles/keyboard';
import { recorder } from './doubles/recorder';
import './doubles/netinfo';
import { push } from './doubles/push';
import { photos } from './doubles/photo';
import { secureStorage } from './doubles/secure-storage';
import { shareSheet } from './doubles/share';
import { systemUi } from './doubles/system-ui';

jest.mock(
  '@/platform/secure-storage',
  () => jest.requireActual('./doubles/secure-storage').secureStorageModule,
);
jest.mock('@/platform/alert', () => jest.requireActual('./doubles/alert').alertModule);
jest.mock('@/platform/app-state', () => jest.requireActual('./doubles/app-state').appStateModule);
jest.mock('@/platform/push', () => jest.requireActual('./doubles/push').pushModule);
jest.mock(
  '@/platform/event-stream',
  () => jest.requireActual('./doubles/event-stream').eventStreamModule,
);
jest.mock('@/platform/system-ui', () => jest.requireActual('./doubles/system-ui').systemUiModule);
jest.mock('@/platform/keyboard', () => jest.requireActual('./doubles/keyboard').keyboardModule);
jest.mock(
  '@/platform/keyboard-overlap',
  () => jest.requireActual('./doubles/keyboard').keyboardOverlapModule,
);
jest.mock('@/platform/recorder', () => jest.requireActual('./doubles/recorder').recorderModule);
jest.mock('@/platform/photo-picker', () => jest.requireActual('./doubles/photo').photoPickerModule);
jest.mock(
  '@/platform/image-resizer',
  () => jest.requireActual('./doubles/photo').imageResizerModule,
);
jest.mock(
  '@/platform/form-upload',
  () => jest.requireActual('./doubles/form-upload').formUploadModule,
);
jest.mock('@/platform/photo-file', () => jest.requireActual('./doubles/photo').photoFileModule);
jest.mock('@/platform/clipboard', () => jest.requireActual('./doubles/clipboard').clipboardModule);
jest.mock('@/platform/share', () => jest.requireActual('./doubles/share').shareModule);
jest.mock('expo-router', () => jest.requireActual('./doubles/expo-router').expoRouterModule());
jest.mock(
  '@expo/vector-icons',
  () => jest.requireActual('./doubles/vector-icons').vectorIconsModule,
);
jest.mock('@expo/vector-icons/Ionicons', () => ({
  __esModule: true,
  default: jest.requireActual('./doubles/vector-icons').vectorIconsModule.Ionicons,
}));

// The rendered tree is unmounted the moment a test ends. The library's own cleanup first waits a
// turn of the event loop, in which answers still on their way update a screen nobody looks at any
// more, outside act. React is told it runs under tests, as that cleanup would have told it.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;
afterEach(() => cleanupAsync());
installConsoleGuard();

beforeEach(() => {
  secureStorage.reset();
  alerts.reset();
  appState.reset();
  eventStreams.reset();
  systemUi.reset();
  keyboard.reset();
  push.reset();
  recorder.reset();
  routerDouble.reset();
  photos.reset();
  uploads.reset();
  clipboard.reset();
  shareSheet.reset();
  // The token store keeps its token in memory for the life of the module.
  void setToken(null);
});

afterEach(() => {
  restoreFetch();
});

// Screens that talk to the in-process service answer slower on a busy machine than the default
// wait of one second allows.
configure({ asyncUtilTimeout: 5000 });
