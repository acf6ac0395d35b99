import type { NotificationKind } from '@contract/notifications';
import type { Db } from '../db';
import { householdJoinContext, insertOutbox, liveSubscriptionsOf, preferencesOf } from './queries';

export type { NotificationKind } from '@contract/notifications';

export type NotificationEvent = {
  /** Who receives it. */
  userId: number;
  kind: NotificationKind;
  title: string;
  body: string;
  /** The app route a tap opens: "/people", "/profile", "/recipes/{id}", "/", "/feed/{id}/comments". */
  target: string;
};

/**
 * Queues a push notification for the user, inside the caller's transaction, when the user wants
 * this kind and has a signed-in device to receive it. The push sender delivers it afterwards.
 * Devices register only while the service offers push, so without a push sender nothing is queued.
 */
export async function notify(db: Db, event: NotificationEvent): Promise<void> {
  const preferences = await preferencesOf(db, event.userId);
  if (!preferences[event.kind]) return;
  if ((await liveSubscriptionsOf(db, event.userId)).length === 0) return;
  await insertOutbox(db, event);
}

/** Tells the other members of the household that the user has joined it. */
export async function notifyHouseholdJoined(
  db: Db,
  householdId: number,
  userId: number,
): Promise<void> {
  const context = await householdJoinContext(db, householdId, userId);
  if (!context) return;
  for (const recipient of context.recipients) {
    await notify(db, {
      userId: recipient,
      kind: 'household_joined',
      title: 'Nový člen domácnosti',
      body: `${context.joiner} sa pridáva k domácnosti ${context.household}.`,
      target: '/profile',
    });
  }
}
