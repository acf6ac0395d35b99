/**
 * Build-time settings. This is the one module that reads the environment; Expo inlines each
 * `process.env.EXPO_PUBLIC_…` reference into the bundle, so they must stay written out in full.
 */

const DEFAULT_API_URL = 'https://api.tovra.app/api/v1';

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The service's base URL as configured (a trailing "/" is removed by the service client). */
export const API_URL_SETTING: string = setting(process.env.EXPO_PUBLIC_API_URL) ?? DEFAULT_API_URL;

/**
 * The push project for which the device asks for a push token, when the app config carries no EAS
 * project id (the push adapter reads that first); absent when not configured.
 */
export const PUSH_PROJECT_ID: string | undefined = setting(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID);

/** Local testing: password-reset codes sent back by a development service are shown. */
export const LOCAL_TESTING: boolean = process.env.EXPO_PUBLIC_LOCAL_TESTING === '1';
