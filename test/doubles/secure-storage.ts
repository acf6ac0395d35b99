/**
 * In-memory secure storage: a Map of the entries with the accessibility each was written with.
 * `failReads` / `failWrites` make the next operations reject, as a locked or broken keychain does.
 */
import type { SecureWriteOptions } from '@/platform/secure-storage';

type Entry = { value: string; deviceOnly: boolean };

const entries = new Map<string, Entry>();
let readFailure: Error | null = null;
let writeFailure: Error | null = null;

export const secureStorage = {
  /** The stored value, or undefined when there is no entry. */
  get(key: string): string | undefined {
    return entries.get(key)?.value;
  },
  /** Whether the entry was written as readable only while unlocked, on this device only. */
  isDeviceOnly(key: string): boolean | undefined {
    return entries.get(key)?.deviceOnly;
  },
  has(key: string): boolean {
    return entries.has(key);
  },
  /** Seeds an entry as an earlier run of the app would have left it. */
  set(key: string, value: string): void {
    entries.set(key, { value, deviceOnly: true });
  },
  keys(): string[] {
    return [...entries.keys()];
  },
  failReads(error: Error | null = new Error('Keychain is locked')): void {
    readFailure = error;
  },
  failWrites(error: Error | null = new Error('Keychain write refused')): void {
    writeFailure = error;
  },
  reset(): void {
    entries.clear();
    readFailure = null;
    writeFailure = null;
  },
};

export const secureStorageModule = {
  async readSecureItem(key: string): Promise<string | null> {
    if (readFailure) throw readFailure;
    return entries.get(key)?.value ?? null;
  },
  async writeSecureItem(key: string, value: string, options: SecureWriteOptions = {}) {
    if (writeFailure) throw writeFailure;
    entries.set(key, { value, deviceOnly: options.deviceOnly === true });
  },
  async deleteSecureItem(key: string) {
    if (writeFailure) throw writeFailure;
    entries.delete(key);
  },
};
