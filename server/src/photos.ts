import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';

import type { AvatarPhoto } from '@contract/common';
import type { Db } from './db';
import { now } from './db';
import { API_PREFIX, HttpError, validationError } from './http';

/** Longest side of each stored variant, in pixels. Every variant is a JPEG. */
export const PHOTO_VARIANTS = { cover: 1600, card: 800, thumb: 160 } as const;
export type PhotoVariant = keyof typeof PHOTO_VARIANTS;

export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
const JPEG_QUALITY = 82;
/** Guards against decompression bombs: a small file may claim an enormous canvas. */
const MAX_INPUT_PIXELS = 60_000_000;

export const PHOTO_MISSING = 'Pošlite fotografiu v časti „photo“.';
export const PHOTO_NOT_IMAGE = 'Súbor nie je obrázok, ktorý vieme spracovať.';
export const PHOTO_TOO_LARGE = 'Fotografia môže mať najviac 10 MB.';

export type StoredPhoto = { id: number; version: number };

/**
 * Who may fetch the photos of an owner kind. Each family of records registers its rule; a kind
 * without a rule is never served.
 */
export type PhotoAccessRule = (db: Db, viewerId: number, ownerId: number) => Promise<boolean>;
const accessRules = new Map<string, PhotoAccessRule>();

export function registerPhotoAccess(ownerKind: string, rule: PhotoAccessRule): void {
  accessRules.set(ownerKind, rule);
}

// Avatars appear wherever people are listed (authors, friends, search), so any signed-in user sees them.
registerPhotoAccess('avatar', async () => true);

export function photoPath(app: FastifyInstance, photoId: number, variant: PhotoVariant): string {
  return path.join(app.config.dataDir, 'media', 'photos', String(photoId), `${variant}.jpg`);
}

export function photoUrl(photoId: number, variant: PhotoVariant, version: number): string {
  return `${API_PREFIX}/media/photos/${photoId}/${variant}?v=${version}`;
}

export function avatarPhoto(photoId: number | null, version: number): AvatarPhoto | null {
  if (photoId === null) return null;
  return { url: photoUrl(photoId, 'card', version), version };
}

/** Reads the multipart part "photo" of an upload; other text parts are returned by name. */
/** The "photo" part of a multipart upload (the size and count limits are the plugin's). */
export async function readPhotoUpload(request: FastifyRequest): Promise<{ photo: Buffer }> {
  if (!request.isMultipart()) throw validationError({ photo: [PHOTO_MISSING] });
  let photo: Buffer | null = null;
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue;
    const bytes = await part.toBuffer();
    if (part.fieldname === 'photo') photo = bytes;
  }
  if (!photo || photo.length === 0) throw validationError({ photo: [PHOTO_MISSING] });
  return { photo };
}

async function renderVariants(input: Buffer): Promise<Record<PhotoVariant, Buffer>> {
  const options = { failOn: 'error' as const, limitInputPixels: MAX_INPUT_PIXELS };
  try {
    const metadata = await sharp(input, options).metadata();
    if (!metadata.width || !metadata.height) throw new Error('no dimensions');
    const entries = await Promise.all(
      (Object.keys(PHOTO_VARIANTS) as PhotoVariant[]).map(async (variant) => {
        const side = PHOTO_VARIANTS[variant];
        const bytes = await sharp(input, options)
          .rotate()
          .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: JPEG_QUALITY })
          .toBuffer();
        return [variant, bytes] as const;
      }),
    );
    return Object.fromEntries(entries) as Record<PhotoVariant, Buffer>;
  } catch {
    throw validationError({ photo: [PHOTO_NOT_IMAGE] });
  }
}

/** Decodes an upload, writes its variants and records it. Anything that is not an image is a 422. */
export async function storePhoto(
  app: FastifyInstance,
  ownerKind: string,
  ownerId: number,
  input: Buffer,
): Promise<StoredPhoto> {
  const variants = await renderVariants(input);
  const version = Date.now();
  const { id } = await app.db
    .insertInto('photos')
    .values({ owner_kind: ownerKind, owner_id: ownerId, version, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await fs.mkdir(path.dirname(photoPath(app, id, 'cover')), { recursive: true });
    for (const variant of Object.keys(variants) as PhotoVariant[]) {
      await fs.writeFile(photoPath(app, id, variant), variants[variant]);
    }
  } catch (error) {
    await app.db.deleteFrom('photos').where('id', '=', id).execute();
    throw error;
  }
  return { id, version };
}

export async function deletePhoto(app: FastifyInstance, photoId: number): Promise<void> {
  await app.db.deleteFrom('photos').where('id', '=', photoId).execute();
  await fs.rm(path.dirname(photoPath(app, photoId, 'cover')), { recursive: true, force: true });
}

export const PHOTO_NOT_FOUND = 'Fotografia neexistuje.';

/** The file of a photo variant the viewer may see; 404 otherwise (no hint whether it exists). */
export async function photoFileFor(
  app: FastifyInstance,
  viewerId: number,
  photoId: number,
  variant: string,
): Promise<string> {
  if (!(variant in PHOTO_VARIANTS)) throw new HttpError(404, PHOTO_NOT_FOUND);
  const photo = await app.db
    .selectFrom('photos')
    .select(['owner_kind', 'owner_id'])
    .where('id', '=', photoId)
    .executeTakeFirst();
  const rule = photo ? accessRules.get(photo.owner_kind) : undefined;
  if (!photo || !rule || !(await rule(app.db, viewerId, photo.owner_id))) {
    throw new HttpError(404, PHOTO_NOT_FOUND);
  }
  return photoPath(app, photoId, variant as PhotoVariant);
}
