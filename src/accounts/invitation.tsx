import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import type { Invitation } from '@contract/household';
import { deleteSecureItem, readSecureItem, writeSecureItem } from '@/platform/secure-storage';

export const INVITATION_STORAGE_KEY = 'tovra-pending-invitation';

/** A remembered invitation is honoured for a day after it was last stored. */
export const INVITATION_LIFETIME_MS = 86_400_000;

const HOUSEHOLD_ID = /^[1-9][0-9]{0,15}$/;
const INVITATION_TOKEN = /^[0-9a-f]{64}$/;

/** The valid invitation named by `value`'s `household` and `token`, or null. */
export function parseInvitation(value: unknown): Invitation | null {
  if (typeof value !== 'object' || value === null) return null;
  const { household, token } = value as { household?: unknown; token?: unknown };
  if (typeof household !== 'string' || typeof token !== 'string') return null;
  if (!HOUSEHOLD_ID.test(household) || !INVITATION_TOKEN.test(token)) return null;
  return { household, token };
}

export function readInvitation(): Promise<string | null> {
  return readSecureItem(INVITATION_STORAGE_KEY);
}

/** Stores the entry's text, or deletes the entry for null. */
export async function writeInvitation(value: string | null): Promise<void> {
  if (value === null) {
    await deleteSecureItem(INVITATION_STORAGE_KEY);
  } else {
    await writeSecureItem(INVITATION_STORAGE_KEY, value, { deviceOnly: false });
  }
}

/** The pending invitation held by the stored entry, if it is readable, unexpired and valid. */
export async function restoreInvitation(now = Date.now()): Promise<Invitation | null> {
  try {
    const text = await readInvitation();
    if (!text) return null;
    const entry: unknown = JSON.parse(text);
    if (typeof entry !== 'object' || entry === null) return null;
    const { expiresAt } = entry as { expiresAt?: unknown };
    if (typeof expiresAt !== 'number' || !(expiresAt > now)) return null;
    return parseInvitation(entry);
  } catch {
    return null;
  }
}

type InvitationState = {
  invitation: Invitation | null;
  /** True until the stored entry has been read at start. */
  loading: boolean;
  remember: (invitation: Invitation | null) => void;
};

const InvitationContext = createContext<InvitationState | null>(null);

export function InvitationProvider({ children }: { children: ReactNode }) {
  const [invitation, setInvitation] = useState<Invitation | null>(null);
  const [loading, setLoading] = useState(true);
  // Set once remember() runs, so a slow start-up read cannot undo a newer choice.
  const rememberedRef = useRef(false);
  // Storage writes run one after another, so the last remember() is what stays stored.
  const writesRef = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    let active = true;
    restoreInvitation().then((restored) => {
      if (!active) return;
      if (!rememberedRef.current) setInvitation(restored);
      setLoading(false);
    });
    return () => {
      active = false;
    };
  }, []);

  const remember = useCallback((next: Invitation | null) => {
    rememberedRef.current = true;
    setInvitation(next);
    const text =
      next === null
        ? null
        : JSON.stringify({
            household: next.household,
            token: next.token,
            expiresAt: Date.now() + INVITATION_LIFETIME_MS,
          });
    writesRef.current = writesRef.current.then(() => writeInvitation(text)).catch(() => undefined);
  }, []);

  const value = useMemo(() => ({ invitation, loading, remember }), [invitation, loading, remember]);
  return <InvitationContext.Provider value={value}>{children}</InvitationContext.Provider>;
}

export function useInvitation(): InvitationState {
  const context = useContext(InvitationContext);
  if (!context) throw new Error('InvitationProvider nie je dostupný.');
  return context;
}
