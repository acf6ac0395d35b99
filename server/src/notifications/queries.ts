import {
  NOTIFICATION_KINDS,
  type NotificationKind,
  type NotificationPreferences,
  type PushTransport,
} from '@contract/notifications';
import { fixedQuery, now, type Db } from '../db';

/** Preferences, push subscriptions and the outbox of notifications still to send. */

const ALL_ON = Object.fromEntries(
  NOTIFICATION_KINDS.map((kind) => [kind, true]),
) as NotificationPreferences;

const preferencesQuery = fixedQuery((db, userId: number) =>
  db
    .selectFrom('notification_preferences')
    .select(NOTIFICATION_KINDS)
    .where('user_id', '=', userId),
);

export async function preferencesOf(db: Db, userId: number): Promise<NotificationPreferences> {
  const [row] = await preferencesQuery(db, userId);
  if (!row) return { ...ALL_ON };
  return Object.fromEntries(
    NOTIFICATION_KINDS.map((kind) => [kind, row[kind] === 1]),
  ) as NotificationPreferences;
}

/** Writes the given kinds; the others keep their value (on for a user without a row). */
export async function setPreferences(
  db: Db,
  userId: number,
  change: Partial<NotificationPreferences>,
): Promise<void> {
  const values = Object.fromEntries(
    Object.entries(change).map(([kind, on]) => [kind, on ? 1 : 0]),
  ) as Partial<Record<NotificationKind, number>>;
  const updatedAt = now();
  await db
    .insertInto('notification_preferences')
    .values({ user_id: userId, ...values, updated_at: updatedAt })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...values, updated_at: updatedAt }))
    .execute();
}

/** Registers the device for the user and the session; a device registered before moves over. */
export async function upsertSubscription(
  db: Db,
  input: {
    deviceId: string;
    userId: number;
    authTokenId: number;
    transport: PushTransport;
    token: string;
  },
): Promise<void> {
  const at = now();
  const owner = {
    user_id: input.userId,
    auth_token_id: input.authTokenId,
    transport: input.transport,
    token: input.token,
    updated_at: at,
  };
  await db
    .insertInto('push_subscriptions')
    .values({ device_id: input.deviceId, ...owner, created_at: at })
    .onConflict((oc) => oc.column('device_id').doUpdateSet(owner))
    .execute();
}

/** Removes the device's subscription when it is the user's; another user's stays. */
export async function deleteSubscription(db: Db, userId: number, deviceId: string): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('device_id', '=', deviceId)
    .where('user_id', '=', userId)
    .execute();
}

/**
 * The push service says the token is no longer registered (the app was removed, say): the
 * device's subscription ends, unless it has registered a new token since.
 */
export async function deleteUnregisteredDevice(
  db: Db,
  deviceId: string,
  token: string,
): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('device_id', '=', deviceId)
    .where('token', '=', token)
    .execute();
}

/** Signing out of a session ends the push subscriptions it made. */
export async function deleteSessionSubscriptions(db: Db, authTokenId: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('auth_token_id', '=', authTokenId).execute();
}

/** The user's devices whose session is still signed in. */
export async function liveSubscriptionsOf(
  db: Db,
  userId: number,
): Promise<{ device_id: string; token: string }[]> {
  return db
    .selectFrom('push_subscriptions as s')
    .innerJoin('auth_tokens as t', 't.id', 's.auth_token_id')
    .select(['s.device_id', 's.token'])
    .where('s.user_id', '=', userId)
    .where('t.revoked_at', 'is', null)
    .orderBy('s.device_id')
    .execute();
}

export type OutboxEntry = {
  userId: number;
  kind: NotificationKind;
  title: string;
  body: string;
  target: string;
};

export async function insertOutbox(db: Db, entry: OutboxEntry): Promise<void> {
  const at = now();
  await db
    .insertInto('notification_outbox')
    .values({
      user_id: entry.userId,
      kind: entry.kind,
      title: entry.title,
      body: entry.body,
      target: entry.target,
      created_at: at,
      next_attempt_at: at,
    })
    .execute();
}

/** The other members of a household and the names a join notification shows. */
export async function householdJoinContext(
  db: Db,
  householdId: number,
  joinerId: number,
): Promise<{ joiner: string; household: string; recipients: number[] } | null> {
  const rows = await db
    .selectFrom('household_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .innerJoin('households as h', 'h.id', 'm.household_id')
    .select(['u.id', 'u.name', 'h.name as household'])
    .where('m.household_id', '=', householdId)
    .execute();
  const joiner = rows.find((row) => row.id === joinerId);
  if (!joiner) return null;
  return {
    joiner: joiner.name,
    household: joiner.household,
    recipients: rows.filter((row) => row.id !== joinerId).map((row) => row.id),
  };
}
