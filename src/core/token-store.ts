import { deleteSecureItem, readSecureItem, writeSecureItem } from '@/platform/secure-storage';

export const TOKEN_KEY = 'tovra-auth-token';

let current: string | null = null;

/** Reads the stored token into memory. */
export async function loadToken(): Promise<string | null> {
  const stored = await readSecureItem(TOKEN_KEY);
  current = stored ? stored : null;
  return current;
}

/** Whether a token is stored, without reading it into memory; unreadable storage holds none. */
export async function hasStoredToken(): Promise<boolean> {
  return Boolean(await readSecureItem(TOKEN_KEY).catch(() => null));
}

/** The token of this moment; requests read it as they are built. */
export function getToken(): string | null {
  return current;
}

/** Changes the token in memory at once, then in storage (an empty token deletes the entry). */
export async function setToken(token: string | null): Promise<void> {
  current = token ? token : null;
  if (current) await writeSecureItem(TOKEN_KEY, current, { deviceOnly: true });
  else await deleteSecureItem(TOKEN_KEY);
}
