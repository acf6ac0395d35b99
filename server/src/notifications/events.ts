import type { Db } from '../db';

export type NotificationKind =
  | 'friend_request'
  | 'household_joined'
  | 'recipe_shared'
  | 'friend_post'
  | 'feed_comment'
  | 'ai_photo_ready';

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
 * this kind. The outbox and its sender are not built yet: until then nothing is queued.
 */
export async function notify(_db: Db, _event: NotificationEvent): Promise<void> {}
