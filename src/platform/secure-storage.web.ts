import type { SecureWriteOptions } from './secure-storage';

/** Browsers have no keychain: entries live in localStorage under this prefix. */
export const WEB_STORAGE_PREFIX = 'secure:';

function storage(): Storage {
  return window.localStorage;
}

export async function readSecureItem(key: string): Promise<string | null> {
  return storage().getItem(WEB_STORAGE_PREFIX + key);
}

export async function writeSecureItem(
  key: string,
  value: string,
  // The device-only accessibility has no browser counterpart.
  _options: SecureWriteOptions = {},
): Promise<void> {
  storage().setItem(WEB_STORAGE_PREFIX + key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  storage().removeItem(WEB_STORAGE_PREFIX + key);
}
