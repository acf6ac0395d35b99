/*
 * Builds the account answer from two reads, the user's row and then the membership. That one
 * membership fills both `household` and `householdRole`, so the two are null together.
 */
import type { User } from '@contract/account';
import type { Db } from './db';
import { membershipOf } from './households';
import { HttpError } from './http';
import { avatarPhoto } from './photos';
import { SESSION_EXPIRED } from './auth';

/** The signed-in account as the app reads it from "/me", sign-in and registration. */
export async function loadUser(db: Db, userId: number): Promise<User> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'avatar_photo_id', 'avatar_version'])
    .where('id', '=', userId)
    .executeTakeFirst();
  // A missing row ends the call as 401 with SESSION_EXPIRED, not as a 404, and before the
  // membership is read.
  if (!row) throw new HttpError(401, SESSION_EXPIRED);
  const membership = await membershipOf(db, userId);
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    household: membership
      ? {
          id: membership.householdId,
          name: membership.householdName,
          isOwner: membership.role === 'owner',
        }
      : null,
    householdRole: membership ? membership.role : null,
    avatar: avatarPhoto(row.avatar_photo_id, row.avatar_version),
  };
}
