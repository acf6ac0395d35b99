/**
 * The app's native and web configuration. The settings below are read when the app is built
 * (`expo start`, `expo export`, an EAS build) and baked into it; nothing here changes at run time.
 *
 * - EAS_PROJECT_ID (else EXPO_PUBLIC_PUSH_PROJECT_ID): the EAS project, whose id push tokens are
 *   asked for.
 * - GOOGLE_SERVICES_JSON: path to the Firebase google-services.json (an EAS file variable gives
 *   a path); without it an Android build has no push.
 * - TOVRA_PUBLIC_URL: the https origin of the service's web address (e.g. https://tovra.app); its
 *   invitation links then open the installed app. The service is given the same value.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import slovak from './locales/sk.json';

/** The theme's page background and terracotta (src/ui/theme.ts). */
const PAGE_COLOUR = '#FBF6F1';
const TERRACOTTA = '#B05230';

/** The channel the app creates for every notification (src/platform/push.ts). */
const PUSH_CHANNEL_ID = 'default';

/** The path an invitation link opens, with `household` and `token` in its query. */
const INVITE_PATH = '/invite';

/**
 * Permissions the template or a library brings that the app never uses: drawing over other apps
 * is for the debug menu of a development build only, and the gallery opens through Android's photo
 * picker, which needs no storage permission (src/platform/library-permission.android.ts).
 */
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
];

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * The image picker declares writing to shared storage up to Android 12; only the camera of
 * Android 9 and older needs it (it saves the photo there), so the build keeps it up to that version.
 */
const withStorageForOldCameras: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter(
      (node) => node.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
    );
    const upToAndroid9 = {
      $: {
        'android:name': WRITE_EXTERNAL_STORAGE,
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    };
    manifest['uses-permission'] = [...others, upToAndroid9];
    return mod;
  });

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The host of TOVRA_PUBLIC_URL, which must be a bare https origin; none when it is not set. */
export function publicHost(env: Env): string | undefined {
  const value = setting(env, 'TOVRA_PUBLIC_URL');
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const bare =
    url &&
    url.protocol === 'https:' &&
    !url.port &&
    !url.username &&
    !url.password &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash;
  if (!url || !bare) {
    throw new Error(
      `TOVRA_PUBLIC_URL must be an https origin without a path or port, such as https://tovra.app (got "${value}").`,
    );
  }
  return url.hostname;
}

/** The app's configuration for a build with the settings `env`. */
export function tovraConfig(env: Env): ExpoConfig {
  const projectId = setting(env, 'EAS_PROJECT_ID') ?? setting(env, 'EXPO_PUBLIC_PUSH_PROJECT_ID');
  const googleServicesFile = setting(env, 'GOOGLE_SERVICES_JSON');
  const host = publicHost(env);
  // Store and internal builds are signed for Apple's production push service.
  const buildProfile = setting(env, 'EAS_BUILD_PROFILE');
  const apsEnvironment =
    buildProfile === 'production' || buildProfile === 'preview' ? 'production' : 'development';
  const texts = slovak.ios;

  return {
    name: 'Tovra',
    slug: 'tovra',
    scheme: 'tovra',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    primaryColor: TERRACOTTA,
    backgroundColor: PAGE_COLOUR,
    locales: { sk: './locales/sk.json' },
    ios: {
      bundleIdentifier: 'app.tovra',
      supportsTablet: false,
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        // The app speaks Slovak only, so the system's own texts around it (buttons of the photo
        // picker, the share sheet, permission dialogs) are Slovak too.
        CFBundleDevelopmentRegion: 'sk',
        CFBundleLocalizations: ['sk'],
      },
      ...(host ? { associatedDomains: [`applinks:${host}`] } : {}),
    },
    android: {
      package: 'app.tovra',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: PAGE_COLOUR,
      },
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
      ...(googleServicesFile ? { googleServicesFile } : {}),
      ...(host
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: [{ scheme: 'https', host, path: INVITE_PATH }],
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }
        : {}),
    },
    web: {
      output: 'single',
      bundler: 'metro',
      lang: 'sk',
      name: 'Tovra',
      shortName: 'Tovra',
      description:
        'Tovra je spoločný nákupný zoznam, recepty a jedálniček pre celú domácnosť, aj bez pripojenia.',
      themeColor: TERRACOTTA,
      backgroundColor: PAGE_COLOUR,
      display: 'standalone',
      startUrl: '/',
      orientation: 'portrait',
      favicon: './assets/icon.png',
    },
    plugins: [
      'expo-router',
      'expo-sqlite',
      // The stored values need no Face ID, so the app asks for none.
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-image-picker',
        {
          photosPermission: texts.NSPhotoLibraryUsageDescription,
          cameraPermission: texts.NSCameraUsageDescription,
          // The picker records no video, but `false` here would also take away the microphone
          // that dictation needs; both plugins write the same text.
          microphonePermission: texts.NSMicrophoneUsageDescription,
        },
      ],
      [
        'expo-audio',
        {
          microphonePermission: texts.NSMicrophoneUsageDescription,
          // Dictation records while its screen is open and nothing plays in the background: no
          // background audio mode, no media playback service.
          enableBackgroundPlayback: false,
          enableBackgroundRecording: false,
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/notification-icon.png',
          color: TERRACOTTA,
          defaultChannel: PUSH_CHANNEL_ID,
          mode: apsEnvironment,
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: PAGE_COLOUR,
        },
      ],
    ],
    experiments: { typedRoutes: false },
    extra: {
      eas: projectId ? { projectId } : {},
      /** Whether this Android build carries the Firebase configuration that push needs. */
      androidPush: googleServicesFile !== undefined,
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withStorageForOldCameras({ ...config, ...tovraConfig(process.env) });
