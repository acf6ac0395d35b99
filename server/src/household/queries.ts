import type { HouseholdRole } from '@contract/account';
import type { HouseholdMember } from '@contract/household';
import { fixedQuery, now, type Db } from '../db';
import { lockHousehold } from '../db/locks';
import { publicIdOf } from '../media';
import { avatarPhoto } from '../plugins/media';

export type Membership = {
  householdId: number;
  householdName: string;
  role: HouseholdRole;
  inviteCode: string;
  inviteToken: string;
};

const membershipQuery = fixedQuery((db, userId: number) =>
  db
    .selectFrom('household_members as m')
    .innerJoin('households as h', 'h.id', 'm.household_id')
    .select(['h.id', 'h.name', 'm.role', 'h.invite_code', 'h.invite_token'])
    .where('m.user_id', '=', userId),
);

export async function membershipOf(db: Db, userId: number): Promise<Membership | null> {
  const [row] = await membershipQuery(db, userId);
  if (!row) return null;
  return {
    householdId: row.id,
    householdName: row.name,
    role: row.role,
    inviteCode: row.invite_code,
    inviteToken: row.invite_token,
  };
}

/** Members oldest first; the owner is always the longest-standing member of those who remain. */
export async function householdMembers(db: Db, householdId: number): Promise<HouseholdMember[]> {
  const rows = await db
    .selectFrom('household_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'u.id',
      'u.name',
      'u.email',
      'm.role',
      publicIdOf('u.avatar_photo_id').as('avatar_public_id'),
      'u.avatar_version',
    ])
    .where('m.household_id', '=', householdId)
    .orderBy('m.role', 'desc')
    .orderBy('m.id', 'asc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    email: row.email,
    role: row.role,
    avatar: avatarPhoto(row.avatar_public_id, row.avatar_version),
  }));
}

export async function inviteCodeTaken(db: Db, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('households')
    .select('id')
    .where('invite_code', '=', code)
    .executeTakeFirst();
  return row !== undefined;
}

export async function householdIdByInviteCode(db: Db, code: string): Promise<number | null> {
  const row = await db
    .selectFrom('households')
    .select('id')
    .where('invite_code', '=', code)
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function householdInvitation(
  db: Db,
  householdId: number,
): Promise<{ id: number; name: string; invite_token: string } | undefined> {
  return db
    .selectFrom('households')
    .select(['id', 'name', 'invite_token'])
    .where('id', '=', householdId)
    .executeTakeFirst();
}

/** A new household without members; its creator joins it as owner in the same transaction. */
export async function insertHousehold(
  db: Db,
  input: { name: string; inviteCode: string; inviteToken: string; createdAt?: string },
): Promise<number> {
  const { id } = await db
    .insertInto('households')
    .values({
      name: input.name,
      invite_code: input.inviteCode,
      invite_token: input.inviteToken,
      created_at: input.createdAt ?? now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function insertMember(
  db: Db,
  householdId: number,
  userId: number,
  role: HouseholdRole = 'member',
  joinedAt = now(),
): Promise<void> {
  await db
    .insertInto('household_members')
    .values({ household_id: householdId, user_id: userId, role, joined_at: joinedAt })
    .execute();
}

/**
 * Removes one member of a household; false when the user is not one of its members. Inside a
 * transaction the household's row is locked first, so a sync of the household in progress commits
 * before the member is gone (or finds them gone).
 */
export async function deleteMember(db: Db, householdId: number, userId: number): Promise<boolean> {
  await lockHousehold(db, householdId);
  const removed = await db
    .deleteFrom('household_members')
    .where('household_id', '=', householdId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

export async function replaceInvite(
  db: Db,
  householdId: number,
  inviteCode: string,
  inviteToken: string,
): Promise<void> {
  await db
    .updateTable('households')
    .set({ invite_code: inviteCode, invite_token: inviteToken })
    .where('id', '=', householdId)
    .execute();
}

/**
 * The user leaves their household. The longest-standing member left becomes owner when the owner
 * leaves; the last member's leaving deletes the household with its list and everything it owns.
 */
export async function leaveHousehold(db: Db, membership: Membership, userId: number) {
  await db.transaction().execute(async (trx) => {
    // Two last members leaving at once would each see the other stay; a sync in progress ends first.
    await lockHousehold(trx, membership.householdId);
    await trx.deleteFrom('household_members').where('user_id', '=', userId).execute();
    const successor = await trx
      .selectFrom('household_members')
      .select(['id', 'role'])
      .where('household_id', '=', membership.householdId)
      .orderBy('joined_at', 'asc')
      .orderBy('id', 'asc')
      .executeTakeFirst();
    if (!successor) {
      await trx.deleteFrom('households').where('id', '=', membership.householdId).execute();
    } else if (membership.role === 'owner') {
      await trx
        .updateTable('household_members')
        .set({ role: 'owner' })
        .where('id', '=', successor.id)
        .execute();
    }
  });
}
