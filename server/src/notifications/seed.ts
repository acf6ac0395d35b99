import type { Db } from '../db';
import { setPreferences } from './queries';

/** The demo accounts start with every kind of notification on. */
export async function seedNotifications(db: Db, userIds: number[]): Promise<void> {
  for (const userId of userIds) await setPreferences(db, userId, {});
}
