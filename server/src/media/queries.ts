import type { Db } from '../db';
import { now } from '../db';

/** The photos table: each row is one upload; its files live under the media folder by id. */

export async function insertPhoto(
  db: Db,
  ownerKind: string,
  ownerId: number,
  version: number,
): Promise<number> {
  const { id } = await db
    .insertInto('photos')
    .values({ owner_kind: ownerKind, owner_id: ownerId, version, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function deletePhotoRow(db: Db, photoId: number): Promise<void> {
  await db.deleteFrom('photos').where('id', '=', photoId).execute();
}

export async function photoOwner(
  db: Db,
  photoId: number,
): Promise<{ owner_kind: string; owner_id: number } | undefined> {
  return db
    .selectFrom('photos')
    .select(['owner_kind', 'owner_id'])
    .where('id', '=', photoId)
    .executeTakeFirst();
}
