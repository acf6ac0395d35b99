import * as SecureStore from 'expo-secure-store';

export type SecureWriteOptions = {
  /** Readable only while the device is unlocked and never restored onto another device. */
  deviceOnly?: boolean;
};

export function readSecureItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function writeSecureItem(
  key: string,
  value: string,
  options: SecureWriteOptions = {},
): Promise<void> {
  return SecureStore.setItemAsync(
    key,
    value,
    options.deviceOnly
      ? { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY }
      : undefined,
  );
}

export function deleteSecureItem(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
