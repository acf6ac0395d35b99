import { useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { api, apiData, ApiError } from './api';
import { loadCachedUser, setCachedUser } from './cached-user';
import type { QueryPersistence } from './query-persistence';
import type { AuthResponse, LoginBody, MeResponse, RegisterBody, User } from '@contract/account';
import type { Credits } from '@contract/ai';
import { loadToken, setToken } from './token-store';

export type AuthState = {
  user: User | null;
  credits: Credits | null;
  /** True until the start-up restore has finished. */
  loading: boolean;
  refresh: () => Promise<void>;
  login: (body: LoginBody) => Promise<void>;
  register: (body: RegisterBody) => Promise<void>;
  /** Always signs out locally; a failed service call is reported afterwards. */
  logout: () => Promise<void>;
};

/**
 * What the features must hear of the account, handed to the session by the shell: the session
 * itself knows no feature.
 */
export type AccountListeners = {
  /**
   * Every change of the signed-in user or of the user's household, with the next user, before
   * anyone can see it.
   */
  accountChanged?: (user: User | null) => void;
  /** At sign-out, before the local state goes; a failure is ignored. */
  signedOut?: () => Promise<void>;
};

const NO_LISTENERS: AccountListeners = {};

const AuthContext = createContext<AuthState | null>(null);

function ignoreFailure(): void {}

/** A token store write that fails leaves the session working for this run of the app. */
async function storeToken(token: string | null): Promise<void> {
  await setToken(token).catch(ignoreFailure);
}

export function AuthProvider({
  children,
  listeners = NO_LISTENERS,
  persistence,
}: {
  children: ReactNode;
  listeners?: AccountListeners;
  /** Keeps the cache on the device for the account; without it the cache lives in memory only. */
  persistence?: QueryPersistence;
}) {
  const queryClient = useQueryClient();
  const listening = useRef(listeners);
  useEffect(() => {
    listening.current = listeners;
  }, [listeners]);
  const [user, setUser] = useState<User | null>(null);
  const [credits, setCredits] = useState<Credits | null>(null);
  const [loading, setLoading] = useState(true);
  // Raised by every change of account; a "/me" answer noted under an older value is dropped.
  const generation = useRef(0);
  const restoreStarted = useRef(false);

  /** The one step through which every change of user passes. */
  const applyUser = useCallback(
    async (next: User | null, persist: boolean) => {
      const noted = generation.current;
      // Features follow the account (the shopping scope switches) before anyone sees the new user.
      listening.current.accountChanged?.(next);
      // The saved cache of this user and household is in place before the first screen reads it.
      await persistence?.follow(next).catch(ignoreFailure);
      if (persist) await setCachedUser(next).catch(ignoreFailure);
      // A change of account made while the cached copy was being written has the last word.
      if (generation.current === noted) setUser(next);
    },
    [persistence],
  );

  /** Token, user (and its cached copy) of the next account; the previous account's credits go. */
  const switchAccount = useCallback(
    async (token: string | null, next: User | null) => {
      await storeToken(token);
      await applyUser(next, true);
      setCredits(null);
    },
    [applyUser],
  );

  const refresh = useCallback(async () => {
    const noted = generation.current;
    const me = await apiData<MeResponse>('/me');
    if (generation.current !== noted) return;
    await applyUser(me.user, true);
    if (generation.current !== noted) return;
    setCredits(me.credits ?? null);
  }, [applyUser]);

  const signIn = useCallback(
    async (path: string, body: LoginBody | RegisterBody) => {
      generation.current += 1;
      const answer = await apiData<AuthResponse>(path, { method: 'POST', body, auth: false });
      await switchAccount(answer.token, answer.user);
      queryClient.clear();
    },
    [switchAccount, queryClient],
  );

  const login = useCallback((body: LoginBody) => signIn('/auth/login', body), [signIn]);
  const register = useCallback((body: RegisterBody) => signIn('/auth/register', body), [signIn]);

  const logout = useCallback(async () => {
    generation.current += 1;
    let failure: unknown = null;
    try {
      await api('/auth/logout', { method: 'POST' });
    } catch (error) {
      failure = error;
    }
    try {
      await listening.current.signedOut?.();
    } catch {
      // Signing out locally does not depend on it.
    }
    await switchAccount(null, null);
    queryClient.clear();
    if (failure) throw failure;
  }, [switchAccount, queryClient]);

  useEffect(() => {
    if (restoreStarted.current) return;
    restoreStarted.current = true;

    async function restore() {
      // Unreadable storage counts as no stored token: the app opens signed out.
      const token = await loadToken().catch(() => null);
      if (!token) return;
      const noted = generation.current;
      try {
        await refresh();
      } catch (error) {
        if (generation.current !== noted) return;
        if (error instanceof ApiError && error.status === 401) {
          generation.current += 1;
          await switchAccount(null, null);
          return;
        }
        // Offline or a failing service: open with the last signed-in user, keeping the token.
        const cached = await loadCachedUser().catch(() => null);
        if (cached && generation.current === noted) await applyUser(cached, false);
      }
    }

    restore()
      .catch(ignoreFailure)
      .finally(() => setLoading(false));
  }, [applyUser, refresh, switchAccount]);

  const value = useMemo<AuthState>(
    () => ({ user, credits, loading, refresh, login, register, logout }),
    [user, credits, loading, refresh, login, register, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth musí byť vo vnútri AppProviders.');
  return value;
}
