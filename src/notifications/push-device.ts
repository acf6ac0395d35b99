/**
 * The push device record: this installation's push identity, which user its push subscription
 * belongs to, and what each user who signed in here decided about push. One JSON text in secure
 * storage, always read, changed and written whole.
 */
import { isObject } from '@/core/is-object';
import { uuid } from '@/core/uuid';
import { readSecureItem, writeSecureItem } from '@/platform/secure-storage';
import { DEVICE_ID_PATTERN } from '@contract/notifications';

export const PUSH_DEVICE_KEY = 'tovra-push-device';

/** After an initial prompt, no other initial prompt for this long. */
export const PUSH_PROMPT_DEFERRAL_MS = 604_800_000;

export type PushPreference = {
  everEnabled?: boolean;
  disabledInApp?: boolean;
  /** Milliseconds since the epoch before which the first-time prompt is not offered. */
  promptAfter?: number;
  [member: string]: unknown;
};

export type PushDeviceRecord = {
  id: string;
  userId: number | null;
  users?: Record<string, PushPreference>;
  /** Older form of a single user's deferral; read, never written. */
  promptUserId?: number;
  promptAfter?: number;
  [member: string]: unknown;
};

export type PushPromptClaim = 'initial' | 'restore';

export function readPushState(): Promise<string | null> {
  return readSecureItem(PUSH_DEVICE_KEY);
}

export function writePushState(text: string): Promise<void> {
  return writeSecureItem(PUSH_DEVICE_KEY, text, { deviceOnly: true });
}

function isRecord(value: unknown): value is PushDeviceRecord {
  return isObject(value) && typeof value.id === 'string' && DEVICE_ID_PATTERN.test(value.id);
}

function parse(text: string | null): PushDeviceRecord | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The stored record, or a new one in its place when there is none or it cannot be used. */
async function loadRecord(): Promise<PushDeviceRecord> {
  const stored = parse(await readPushState());
  if (stored) return stored;
  const fresh: PushDeviceRecord = { id: uuid(), userId: null };
  await writePushState(JSON.stringify(fresh));
  return fresh;
}

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The user the device is subscribed for; anything but an integer counts as none. */
function ownerOf(record: PushDeviceRecord): number | null {
  return Number.isInteger(record.userId) ? record.userId : null;
}

/** The user's stored preference with the fallbacks of the record's older members filled in. */
export function effectivePreference(record: PushDeviceRecord, userId: number): PushPreference {
  const users = isObject(record.users) ? record.users : {};
  const stored: unknown = users[String(userId)];
  const preference: PushPreference = isObject(stored) ? { ...stored } : {};
  if (typeof preference.everEnabled !== 'boolean') {
    preference.everEnabled = ownerOf(record) === userId;
  }
  if (typeof preference.disabledInApp !== 'boolean') delete preference.disabledInApp;
  if (!isTime(preference.promptAfter)) {
    delete preference.promptAfter;
    if (record.promptUserId === userId && isTime(record.promptAfter)) {
      preference.promptAfter = record.promptAfter;
    }
  }
  return preference;
}

function withPreference(
  record: PushDeviceRecord,
  userId: number,
  preference: PushPreference,
): PushDeviceRecord {
  const users = isObject(record.users) ? record.users : {};
  return { ...record, users: { ...users, [String(userId)]: preference } };
}

export function canResumeWith(record: PushDeviceRecord, userId: number): boolean {
  const preference = effectivePreference(record, userId);
  if (preference.disabledInApp === true) return false;
  return ownerOf(record) === userId || preference.everEnabled === true;
}

// Every operation runs after the one before it has written, so that changes made at the same time
// (a resume finishing while the prompt claims its deferral) all reach the record.
let queue: Promise<unknown> = Promise.resolve();
let sharedRead: Promise<PushDeviceRecord> | null = null;

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

/** The record as stored now; reads asked for while one is waiting share it. */
export function pushDevice(): Promise<PushDeviceRecord> {
  if (sharedRead) return sharedRead;
  const read = enqueue(loadRecord);
  sharedRead = read;
  const settle = () => {
    if (sharedRead === read) sharedRead = null;
  };
  read.then(settle, settle);
  return read;
}

/** Reads the record, lets `change` decide, and writes what it returns (nothing when null). */
function updateRecord<T>(
  change: (record: PushDeviceRecord) => { next: PushDeviceRecord | null; result: T },
): Promise<T> {
  // A read asked for after this change must see it.
  sharedRead = null;
  return enqueue(async () => {
    const { next, result } = change(await loadRecord());
    if (next) await writePushState(JSON.stringify(next));
    return result;
  });
}

export function rememberPushEnabled(userId: number): Promise<void> {
  return updateRecord((record) => {
    const preference = {
      ...effectivePreference(record, userId),
      everEnabled: true,
      disabledInApp: false,
    };
    return { next: { ...withPreference(record, userId, preference), userId }, result: undefined };
  });
}

export function rememberPushDisabled(userId: number): Promise<void> {
  return updateRecord((record) => {
    const preference = { ...effectivePreference(record, userId), disabledInApp: true };
    const next = withPreference(record, userId, preference);
    if (ownerOf(record) === userId) next.userId = null;
    return { next, result: undefined };
  });
}

export function rememberPushRevoked(userId: number): Promise<void> {
  return updateRecord((record) => {
    const preference = { ...effectivePreference(record, userId), everEnabled: true };
    const next = withPreference(record, userId, preference);
    if (ownerOf(record) === userId) next.userId = null;
    return { next, result: undefined };
  });
}

/** The device's subscription belongs to nobody any more; every user's decisions stay. */
export function forgetPushAssociation(): Promise<void> {
  return updateRecord((record) => ({ next: { ...record, userId: null }, result: undefined }));
}

export async function canResumePush(userId: number): Promise<boolean> {
  return canResumeWith(await pushDevice(), userId);
}

/**
 * Which push prompt the user may be shown now, if any. An initial prompt is deferred for a week
 * from the moment it is claimed, whatever the user then answers.
 */
export function claimPushPrompt(
  userId: number,
  { allowInitial = true, now = Date.now() }: { allowInitial?: boolean; now?: number } = {},
): Promise<PushPromptClaim | null> {
  return updateRecord<PushPromptClaim | null>((record) => {
    const preference = effectivePreference(record, userId);
    if (preference.disabledInApp === true) return { next: null, result: null };
    if (preference.everEnabled === true || ownerOf(record) === userId) {
      return { next: null, result: 'restore' };
    }
    if (!allowInitial || (preference.promptAfter ?? 0) > now) return { next: null, result: null };
    const deferred = { ...preference, promptAfter: now + PUSH_PROMPT_DEFERRAL_MS };
    return { next: withPreference(record, userId, deferred), result: 'initial' };
  });
}
