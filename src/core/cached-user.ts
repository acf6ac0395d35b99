import { deleteSecureItem, readSecureItem, writeSecureItem } from '@/platform/secure-storage';

import type { User } from '@contract/account';
import { isObject } from './is-object';

const CACHED_USER_KEY = 'tovra-last-user';

/** Whether a stored value is whole enough to open the app with while offline. */
export function isCachedUser(value: unknown): value is User {
  if (!isObject(value)) return false;
  if (!Number.isInteger(value.id)) return false;
  if (typeof value.name !== 'string' || typeof value.email !== 'string') return false;
  if (!('household' in value)) return false;
  const household = value.household;
  if (household === null) return true;
  return (
    isObject(household) &&
    Number.isInteger(household.id) &&
    typeof household.name === 'string' &&
    typeof household.isOwner === 'boolean'
  );
}

/** The last signed-in user, or null when the entry is missing or unusable (it is left in place). */
export async function loadCachedUser(): Promise<User | null> {
  const text = await readSecureItem(CACHED_USER_KEY);
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isCachedUser(parsed) ? parsed : null;
}

export async function setCachedUser(user: User | null): Promise<void> {
  if (user) await writeSecureItem(CACHED_USER_KEY, JSON.stringify(user), { deviceOnly: true });
  else await deleteSecureItem(CACHED_USER_KEY);
}
