import { sql } from 'kysely';

import type { Db } from '../db';
import { now } from '../db';

/**
 * The photos table: each row is one upload; its files live under the media folder by the integer
 * id, which stays inside the service. URLs name a photo by its random public id.
 */

export async function insertPhoto(
  db: Db,
  input: { ownerKind: string; ownerId: number; publicId: string; version: number },
): Promise<number> {
  const { id } = await db
    .insertInto('photos')
    .values({
      owner_kind: input.ownerKind,
      owner_id: input.ownerId,
      public_id: input.publicId,
      version: input.version,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function deletePhotoRow(db: Db, photoId: number): Promise<void> {
  await db.deleteFrom('photos').where('id', '=', photoId).execute();
}

export async function photoById(
  db: Db,
  photoId: number,
): Promise<{ id: number; owner_kind: string; owner_id: number } | undefined> {
  return db
    .selectFrom('photos')
    .select(['id', 'owner_kind', 'owner_id'])
    .where('id', '=', photoId)
    .executeTakeFirst();
}

/**
 * A column for a select: the public id of the photo whose id is in `photoIdColumn` (null without
 * one), which `photoUrl` and `avatarPhoto` take. `publicIdOf('u.avatar_photo_id').as('avatar_public_id')`.
 */
export function publicIdOf(photoIdColumn: string) {
  return sql<
    string | null
  >`(select photos.public_id from photos where photos.id = ${sql.ref(photoIdColumn)})`;
}

/** The photo a URL names, with what it belongs to. */
export async function photoByPublicId(
  db: Db,
  publicId: string,
): Promise<{ id: number; owner_kind: string; owner_id: number } | undefined> {
  return db
    .selectFrom('photos')
    .select(['id', 'owner_kind', 'owner_id'])
    .where('public_id', '=', publicId)
    .executeTakeFirst();
}

/** Writes an object under its key, replacing one there, in one statement. */
export async function putMediaObject(db: Db, key: string, bytes: Buffer): Promise<void> {
  await db
    .insertInto('media_objects')
    .values({ key, bytes })
    .onConflict((oc) => oc.column('key').doUpdateSet({ bytes: (eb) => eb.ref('excluded.bytes') }))
    .execute();
}

export async function mediaObjectBytes(db: Db, key: string): Promise<Buffer | null> {
  const row = await db
    .selectFrom('media_objects')
    .select('bytes')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.bytes ?? null;
}

export async function deleteMediaObject(db: Db, key: string): Promise<void> {
  await db.deleteFrom('media_objects').where('key', '=', key).execute();
}
