import { sql, type Expression, type ExpressionBuilder } from 'kysely';

import { PERSON_SEARCH_LIMIT } from '@contract/people';
import { fixedQuery, now, type Database, type Db } from '../db';
import { caselessOrder, greaterOf, lesserOf } from '../db/functions';
import { forShare } from '../db/locks';
import { personMatches } from '../db/search';
import { visiblePostCount } from '../feed';
import { publicIdOf } from '../media';
import { emailKey } from '../security';

/** Friendships and people search. A pair of users has at most one friendship row, either way. */

export type FriendshipRow = {
  id: number;
  requester_id: number;
  addressee_id: number;
  status: 'pending' | 'accepted';
};

export type PersonRow = {
  id: number;
  name: string;
  avatar_photo_id: number | null;
  /** The avatar photo's public id, which names it in URLs. */
  avatar_public_id: string | null;
  avatar_version: number;
};

/** Whether the two users have an accepted friendship. */
export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  const row = await friendshipBetween(db, a, b);
  return row?.status === 'accepted';
}

/**
 * Whether the two users are friends, holding their friendship unchanged until the caller's
 * transaction ends: an ending waits for it, so what the transaction grants on the strength of the
 * friendship is there for the ending to take back.
 */
export async function holdFriendship(db: Db, a: number, b: number): Promise<boolean> {
  if (a === b) return false;
  const row = await forShare(
    db,
    db
      .selectFrom('friendships')
      .select('status')
      .where(lesserOf(db, 'requester_id', 'addressee_id'), '=', Math.min(a, b))
      .where(greaterOf(db, 'requester_id', 'addressee_id'), '=', Math.max(a, b)),
  ).executeTakeFirst();
  return row?.status === 'accepted';
}

/** The ids of the user's accepted friends. */
export async function friendIdsOf(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('friendships')
    .select(['requester_id', 'addressee_id'])
    .where('status', '=', 'accepted')
    .where((eb) => eb.or([eb('requester_id', '=', userId), eb('addressee_id', '=', userId)]))
    .execute();
  return rows.map((row) => (row.requester_id === userId ? row.addressee_id : row.requester_id));
}

/** The one friendship row of a pair, found through the pair index whichever side asked. */
export async function friendshipBetween(
  db: Db,
  a: number,
  b: number,
): Promise<FriendshipRow | undefined> {
  if (a === b) return undefined;
  return db
    .selectFrom('friendships')
    .select(['id', 'requester_id', 'addressee_id', 'status'])
    .where(lesserOf(db, 'requester_id', 'addressee_id'), '=', Math.min(a, b))
    .where(greaterOf(db, 'requester_id', 'addressee_id'), '=', Math.max(a, b))
    .executeTakeFirst();
}

export async function friendshipById(db: Db, id: number): Promise<FriendshipRow | undefined> {
  return db
    .selectFrom('friendships')
    .select(['id', 'requester_id', 'addressee_id', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertFriendship(
  db: Db,
  input: {
    requesterId: number;
    addresseeId: number;
    status?: 'pending' | 'accepted';
    createdAt?: string;
  },
): Promise<number> {
  const createdAt = input.createdAt ?? now();
  const status = input.status ?? 'pending';
  const { id } = await db
    .insertInto('friendships')
    .values({
      requester_id: input.requesterId,
      addressee_id: input.addresseeId,
      status,
      created_at: createdAt,
      accepted_at: status === 'accepted' ? createdAt : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function acceptFriendship(db: Db, id: number): Promise<void> {
  await db
    .updateTable('friendships')
    .set({ status: 'accepted', accepted_at: now() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute();
}

export async function deleteFriendship(db: Db, id: number): Promise<void> {
  await db.deleteFrom('friendships').where('id', '=', id).execute();
}

/** The user's friendship rows on one side, each with the user on the other side. */
function friendshipSide(
  db: Db,
  userId: number,
  own: 'requester_id' | 'addressee_id',
  other: 'requester_id' | 'addressee_id',
) {
  return db
    .selectFrom('friendships as f')
    .innerJoin('users as u', 'u.id', `f.${other}`)
    .select([
      'f.id',
      'f.requester_id',
      'f.addressee_id',
      'f.status',
      'f.created_at',
      'u.id as other_id',
      'u.name',
      'u.avatar_photo_id',
      publicIdOf('u.avatar_photo_id').as('avatar_public_id'),
      'u.avatar_version',
    ])
    .where(`f.${own}`, '=', userId);
}

/** Both sides in one statement, each served by its (side, status) index. */
const friendshipsQuery = fixedQuery((db, userId: number) =>
  friendshipSide(db, userId, 'requester_id', 'addressee_id').unionAll(
    friendshipSide(db, userId, 'addressee_id', 'requester_id'),
  ),
);

/** Every friendship and request of the user with the other user of each, newest first. */
export async function friendshipsOf(
  db: Db,
  userId: number,
): Promise<(FriendshipRow & { other: PersonRow })[]> {
  const rows = (await friendshipsQuery(db, userId)).sort(
    (a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id,
  );
  return rows.map((row) => ({
    id: row.id,
    requester_id: row.requester_id,
    addressee_id: row.addressee_id,
    status: row.status,
    other: {
      id: row.other_id,
      name: row.name,
      avatar_photo_id: row.avatar_photo_id,
      avatar_public_id: row.avatar_public_id,
      avatar_version: row.avatar_version,
    },
  }));
}

/**
 * A user's profile as the viewer sees it, in one statement: the user, the friendship between the
 * two (a pair has one row, found through the pair index whichever side asked), how many friends
 * the user has and how many of their posts the viewer may see. Undefined for an unknown user.
 */
const profileQuery = fixedQuery(
  (db, viewerId: number, userId: number, lowerId: number, higherId: number) =>
    db
      .selectFrom('users as u')
      .leftJoin('friendships as f', (join) =>
        join
          .on(lesserOf(db, 'f.requester_id', 'f.addressee_id'), '=', lowerId)
          .on(greaterOf(db, 'f.requester_id', 'f.addressee_id'), '=', higherId),
      )
      .select((eb) => [
        'u.id',
        'u.name',
        'u.avatar_photo_id',
        publicIdOf('u.avatar_photo_id').as('avatar_public_id'),
        'u.avatar_version',
        'u.created_at',
        'f.id as friendship_id',
        'f.requester_id',
        'f.addressee_id',
        'f.status',
        eb(
          acceptedCount(eb, 'requester_id', eb.ref('u.id')),
          '+',
          acceptedCount(eb, 'addressee_id', eb.ref('u.id')),
        ).as('friend_count'),
        visiblePostCount(viewerId, eb.ref('u.id')).as('post_count'),
      ])
      .where('u.id', '=', userId),
);

function acceptedCount(
  eb: ExpressionBuilder<Database, never>,
  side: 'requester_id' | 'addressee_id',
  userId: Expression<number>,
) {
  return eb
    .selectFrom('friendships as fc')
    .select((inner) => inner.fn.countAll<number>().as('count'))
    .where(`fc.${side}`, '=', userId)
    .where('fc.status', '=', 'accepted')
    .$asScalar();
}

export type ProfileRow = PersonRow & {
  created_at: string;
  friendship: FriendshipRow | null;
  friendCount: number;
  postCount: number;
};

export async function profileRow(
  db: Db,
  viewerId: number,
  userId: number,
): Promise<ProfileRow | undefined> {
  const [row] = await profileQuery(
    db,
    viewerId,
    userId,
    Math.min(viewerId, userId),
    Math.max(viewerId, userId),
  );
  if (!row) return undefined;
  const { friendship_id: friendshipId, requester_id, addressee_id, status } = row;
  const friendship =
    friendshipId !== null && requester_id !== null && addressee_id !== null && status !== null
      ? { id: friendshipId, requester_id, addressee_id, status }
      : null;
  return {
    id: row.id,
    name: row.name,
    avatar_photo_id: row.avatar_photo_id,
    avatar_public_id: row.avatar_public_id,
    avatar_version: row.avatar_version,
    created_at: row.created_at,
    friendship,
    friendCount: Number(row.friend_count),
    postCount: Number(row.post_count),
  };
}

export async function personRow(
  db: Db,
  userId: number,
): Promise<(PersonRow & { created_at: string }) | undefined> {
  return db
    .selectFrom('users')
    .select([
      'id',
      'name',
      'avatar_photo_id',
      publicIdOf('users.avatar_photo_id').as('avatar_public_id'),
      'avatar_version',
      'created_at',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/**
 * Users whose name or address contains the term, ignoring case and diacritics, without the
 * searcher; at most `PERSON_SEARCH_LIMIT`, by name.
 */
/** People whose name contains the term or whose address is the term, by name (20 at most). */
export async function searchPeople(db: Db, searcherId: number, term: string): Promise<PersonRow[]> {
  const matches = await personMatches(db, term, emailKey(term));
  return (
    db
      .selectFrom('users')
      .select([
        'id',
        'name',
        'avatar_photo_id',
        publicIdOf('users.avatar_photo_id').as('avatar_public_id'),
        'avatar_version',
      ])
      .where(matches)
      .where('id', '!=', searcherId)
      .orderBy(caselessOrder(db, 'name'))
      .orderBy('id')
      // Written into the text, where SQLite reads it to bound its sort (see feed's `rowLimit`).
      .limit(sql.lit(PERSON_SEARCH_LIMIT))
      .execute()
  );
}

/** The searcher's friendship rows with any of the given users. */
export async function friendshipsWith(
  db: Db,
  userId: number,
  otherIds: number[],
): Promise<FriendshipRow[]> {
  if (otherIds.length === 0) return [];
  return db
    .selectFrom('friendships')
    .select(['id', 'requester_id', 'addressee_id', 'status'])
    .where((eb) =>
      eb.or([
        eb.and([eb('requester_id', '=', userId), eb('addressee_id', 'in', otherIds)]),
        eb.and([eb('addressee_id', '=', userId), eb('requester_id', 'in', otherIds)]),
      ]),
    )
    .execute();
}
