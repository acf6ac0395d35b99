/**
 * The native configuration as a build sees it: `expo config --type introspect` runs the config
 * plugins over the app config and shows the Info.plist, the entitlements and the AndroidManifest
 * they write, once without any build setting and once with all of them.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { publicHost, tovraConfig } from '../../app.config';
import { markSvg, PICTURES } from '../draw-assets';

const ROOT = path.resolve(__dirname, '../..');
const SETTINGS = [
  'EAS_PROJECT_ID',
  'EXPO_PUBLIC_PUSH_PROJECT_ID',
  'GOOGLE_SERVICES_JSON',
  'TOVRA_PUBLIC_URL',
  'EAS_BUILD_PROFILE',
];
const PROJECT_ID = '5b0e7c0a-3d1f-4c8e-9a55-2f6b1d7e9c10';
const GOOGLE_SERVICES = '/tmp/eas-file-variables/google-services.json';

type ManifestNode = { $?: Record<string, string> } & Record<string, unknown>;
type Introspected = {
  icon?: string;
  extra?: { eas?: { projectId?: string }; androidPush?: boolean };
  locales?: Record<string, string>;
  plugins?: (string | [string, Record<string, unknown>])[];
  ios: { associatedDomains?: string[] };
  android: {
    googleServicesFile?: string;
    adaptiveIcon?: Record<string, string>;
  };
  _internal: {
    modResults: {
      ios: { infoPlist: Record<string, unknown>; entitlements: Record<string, unknown> };
      android: {
        manifest: {
          manifest: {
            'uses-permission': ManifestNode[];
            application: {
              activity: { 'intent-filter': ManifestNode[] }[];
              'meta-data': ManifestNode[];
            }[];
          };
        };
        colors: { resources: { color: ManifestNode[] } };
      };
    };
  };
};

async function introspect(settings: Record<string, string>): Promise<Introspected> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', ...settings };
  for (const name of SETTINGS) if (!(name in settings)) delete env[name];
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: ROOT, env, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as Introspected;
}

const slovak = JSON.parse(fs.readFileSync(path.join(ROOT, 'locales/sk.json'), 'utf8')) as {
  ios: Record<string, string>;
  android: Record<string, string>;
};

function pluginOptions(config: Introspected, name: string): Record<string, unknown> {
  const entry = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === name);
  if (!Array.isArray(entry)) throw new Error(`${name} is not configured`);
  return entry[1];
}

function manifestOf(config: Introspected) {
  return config._internal.modResults.android.manifest.manifest;
}

function intentFilters(config: Introspected) {
  return manifestOf(config).application[0].activity[0]['intent-filter'];
}

function linkData(config: Introspected): Record<string, string>[] {
  return intentFilters(config).flatMap((filter) =>
    ((filter.data ?? []) as ManifestNode[]).map((data) => ({ ...filter.$, ...data.$ })),
  );
}

describe('the native configuration', () => {
  let bare: Introspected;
  let configured: Introspected;

  beforeAll(async () => {
    [bare, configured] = await Promise.all([
      introspect({}),
      introspect({
        EAS_PROJECT_ID: PROJECT_ID,
        GOOGLE_SERVICES_JSON: GOOGLE_SERVICES,
        TOVRA_PUBLIC_URL: 'https://tovra.app',
        EAS_BUILD_PROFILE: 'production',
      }),
    ]);
  }, 60_000);

  it('asks for the camera, the photos and the microphone in Slovak, and for no Face ID', () => {
    const plist = bare._internal.modResults.ios.infoPlist;
    // The development client's own text, which its build phase strips from every build but a
    // debug one.
    const usages = Object.fromEntries(
      Object.entries(plist).filter(
        ([key]) => key.endsWith('UsageDescription') && key !== 'NSLocalNetworkUsageDescription',
      ),
    );
    expect(usages).toEqual({
      NSCameraUsageDescription: slovak.ios.NSCameraUsageDescription,
      NSPhotoLibraryUsageDescription: slovak.ios.NSPhotoLibraryUsageDescription,
      NSMicrophoneUsageDescription: slovak.ios.NSMicrophoneUsageDescription,
    });
    for (const text of Object.values(usages)) {
      expect(text).toMatch(/^Tovra [a-zá-ž ,]+\.$/i);
      expect(text).not.toMatch(/PRODUCT_NAME|Allow/);
    }
  });

  it('is a Slovak app on iOS and Android, with its system texts in Slovak', () => {
    const plist = bare._internal.modResults.ios.infoPlist;
    expect(plist.CFBundleDevelopmentRegion).toBe('sk');
    expect(plist.CFBundleLocalizations).toEqual(['sk']);
    expect(bare.locales).toEqual({ sk: './locales/sk.json' });
    expect(slovak.ios.CFBundleDisplayName).toBe('Tovra');
    expect(slovak.android.app_name).toBe('Tovra');
  });

  it('declares no background audio: dictation records only while its screen is open', () => {
    const plist = bare._internal.modResults.ios.infoPlist;
    expect(plist.UIBackgroundModes ?? []).not.toContain('audio');
    const permissions = manifestOf(bare)['uses-permission'].map((node) => node.$!['android:name']);
    expect(permissions).toContain('android.permission.RECORD_AUDIO');
    expect(permissions.filter((name) => name.includes('FOREGROUND_SERVICE'))).toEqual([]);
  });

  it('removes drawing over other apps and reading storage, and keeps writing it for old cameras only', () => {
    const byName = new Map(
      manifestOf(bare)['uses-permission'].map((node) => [node.$!['android:name'], node.$!]),
    );
    for (const unused of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE']) {
      expect(byName.get(`android.permission.${unused}`)).toMatchObject({ 'tools:node': 'remove' });
    }
    // The gallery is Android's photo picker; only the camera of Android 9 and older saves its
    // photo through shared storage.
    expect(byName.get('android.permission.WRITE_EXTERNAL_STORAGE')).toMatchObject({
      'android:maxSdkVersion': '28',
      'tools:replace': 'android:maxSdkVersion',
    });
  });

  it('draws the launcher icon, the adaptive icon, the splash and the notification icon', async () => {
    const size = async (file: string) => {
      const meta = await sharp(path.join(ROOT, file)).metadata();
      return { width: meta.width, height: meta.height, alpha: meta.hasAlpha };
    };
    expect(bare.icon).toBe('./assets/icon.png');
    // The App Store refuses a transparent icon.
    expect(await size(bare.icon!)).toEqual({ width: 1024, height: 1024, alpha: false });
    const adaptive = bare.android.adaptiveIcon!;
    expect(adaptive.backgroundColor).toBe('#FBF6F1');
    expect(await size(adaptive.foregroundImage)).toEqual({
      width: 1024,
      height: 1024,
      alpha: true,
    });
    expect(await size(adaptive.monochromeImage)).toEqual({
      width: 1024,
      height: 1024,
      alpha: true,
    });

    const splash = pluginOptions(bare, 'expo-splash-screen');
    expect(splash).toMatchObject({ backgroundColor: '#FBF6F1' });
    expect(fs.existsSync(path.join(ROOT, splash.image as string))).toBe(true);

    const notifications = pluginOptions(bare, 'expo-notifications');
    expect(notifications).toMatchObject({ color: '#B05230', defaultChannel: 'default' });
    const icon = sharp(path.join(ROOT, notifications.icon as string));
    const { data, info } = await icon.raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([96, 96, 4]);
    // Android draws a notification icon from its alpha alone: white on transparent.
    let opaque = 0;
    let clear = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) clear += 1;
      else {
        opaque += 1;
        expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
      }
    }
    expect(opaque).toBeGreaterThan(1000);
    expect(clear).toBeGreaterThan(1000);

    const meta = manifestOf(bare).application[0]['meta-data'].map((node) => node.$!);
    expect(meta).toContainEqual({
      'android:name': 'expo.modules.notifications.default_notification_icon',
      'android:resource': '@drawable/notification_icon',
    });
    const colours = bare._internal.modResults.android.colors.resources.color.map((node) => [
      node.$!.name,
      node._,
    ]);
    expect(colours).toEqual(
      expect.arrayContaining([
        ['splashscreen_background', '#FBF6F1'],
        ['notification_icon_color', '#B05230'],
      ]),
    );
  });

  it('is drawn by the assets script: every committed picture matches what it draws', async () => {
    for (const [file, mark] of Object.entries(PICTURES)) {
      let drawn = sharp(Buffer.from(markSvg(mark)));
      if (mark.background) drawn = drawn.flatten({ background: mark.background });
      const [expected, committed] = await Promise.all([
        drawn.ensureAlpha().raw().toBuffer(),
        sharp(path.join(ROOT, 'assets', file))
          .ensureAlpha()
          .raw()
          .toBuffer(),
      ]);
      expect({ file, bytes: committed.length }).toEqual({ file, bytes: expected.length });
      let difference = 0;
      for (let i = 0; i < expected.length; i += 1)
        difference += Math.abs(expected[i] - committed[i]);
      expect({ file, meanDifference: difference / expected.length < 1 }).toEqual({
        file,
        meanDifference: true,
      });
    }
  });

  it('without build settings: no push configuration, no verified links, the tovra:// scheme', () => {
    expect(bare.extra).toMatchObject({ eas: {}, androidPush: false });
    expect(bare.extra?.eas?.projectId).toBeUndefined();
    expect(bare.android.googleServicesFile).toBeUndefined();
    expect(bare.ios.associatedDomains).toBeUndefined();
    expect(bare._internal.modResults.ios.entitlements).toEqual({
      'aps-environment': 'development',
    });
    // exp+tovra is the development client's own scheme, by which it opens a development server.
    expect(linkData(bare)).toEqual([
      expect.objectContaining({ 'android:scheme': 'tovra' }),
      expect.objectContaining({ 'android:scheme': 'exp+tovra' }),
    ]);
  });

  it('with build settings: the project id, the Firebase file, and invitation links that open the app', () => {
    expect(configured.extra).toMatchObject({ eas: { projectId: PROJECT_ID }, androidPush: true });
    expect(configured.android.googleServicesFile).toBe(GOOGLE_SERVICES);
    expect(configured.ios.associatedDomains).toEqual(['applinks:tovra.app']);
    expect(configured._internal.modResults.ios.entitlements).toEqual({
      'com.apple.developer.associated-domains': ['applinks:tovra.app'],
      'aps-environment': 'production',
    });
    expect(linkData(configured)).toEqual([
      expect.objectContaining({ 'android:scheme': 'tovra' }),
      expect.objectContaining({ 'android:scheme': 'exp+tovra' }),
      expect.objectContaining({
        'android:autoVerify': 'true',
        'android:scheme': 'https',
        'android:host': 'tovra.app',
        'android:path': '/invite',
      }),
    ]);
  });
});

describe('the build settings', () => {
  it('takes the push project id from EAS_PROJECT_ID, else from EXPO_PUBLIC_PUSH_PROJECT_ID', () => {
    expect(tovraConfig({ EXPO_PUBLIC_PUSH_PROJECT_ID: 'from-public' }).extra?.eas).toEqual({
      projectId: 'from-public',
    });
    expect(
      tovraConfig({ EAS_PROJECT_ID: 'from-eas', EXPO_PUBLIC_PUSH_PROJECT_ID: 'from-public' }).extra
        ?.eas,
    ).toEqual({ projectId: 'from-eas' });
    expect(tovraConfig({ EAS_PROJECT_ID: '  ', GOOGLE_SERVICES_JSON: '' }).extra).toEqual({
      eas: {},
      androidPush: false,
    });
  });

  it.each([
    ['https://tovra.app', 'tovra.app'],
    ['https://tovra.app/', 'tovra.app'],
    [' https://pozvanky.tovra.app ', 'pozvanky.tovra.app'],
  ])('takes the link host from TOVRA_PUBLIC_URL %j', (value, host) => {
    expect(publicHost({ TOVRA_PUBLIC_URL: value })).toBe(host);
  });

  it.each(['http://tovra.app', 'https://tovra.app/invite', 'https://tovra.app:8443', 'tovra.app'])(
    'refuses TOVRA_PUBLIC_URL %j, which is no https origin',
    (value) => {
      expect(() => tovraConfig({ TOVRA_PUBLIC_URL: value })).toThrow(/TOVRA_PUBLIC_URL must be/);
    },
  );
});
