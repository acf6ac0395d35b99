import fs from 'node:fs/promises';
import path from 'node:path';

import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import sharp from 'sharp';

import type { AvatarPhoto } from '@contract/common';
import type { Db } from '../db';
import { API_PREFIX, HttpError, MULTIPART_BODY, validationError } from '../http';
import { deletePhotoRow, insertPhoto, photoOwner } from '../media/queries';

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
export const PHOTO_NOT_FOUND = 'Fotografia neexistuje.';
export const UPLOAD_MALFORMED = 'Formulár s fotografiou je poškodený. Skúste ho poslať znova.';

export type StoredPhoto = { id: number; version: number };

/** Whether a viewer may fetch the photos of one owner (a user, a recipe, a post…). */
export type PhotoAccessRule = (db: Db, viewerId: number, ownerId: number) => Promise<boolean>;

/** The photo store every family uses through `app.media`. */
export type MediaStore = {
  /** The "photo" part of a multipart upload; 422 when it is missing or empty. */
  readUpload(request: FastifyRequest): Promise<{ photo: Buffer }>;
  /** Decodes an upload, writes its variants and records it; anything not an image is a 422. */
  store(ownerKind: string, ownerId: number, input: Buffer): Promise<StoredPhoto>;
  /** Deletes a photo's record and files. */
  remove(photoId: number): Promise<void>;
  /**
   * Lets viewers fetch the photos of an owner kind when the rule says so. A kind without a rule
   * is never served; each family registers the rule of its own kinds.
   */
  allow(ownerKind: string, rule: PhotoAccessRule): void;
  /** The file of a photo variant the viewer may see; 404 otherwise (no hint whether it exists). */
  fileFor(viewerId: number, photoId: number, variant: string): Promise<string>;
};

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
  }
}

export function photoUrl(photoId: number, variant: PhotoVariant, version: number): string {
  return `${API_PREFIX}/media/photos/${photoId}/${variant}?v=${version}`;
}

export function avatarPhoto(photoId: number | null, version: number): AvatarPhoto | null {
  if (photoId === null) return null;
  return { url: photoUrl(photoId, 'card', version), version };
}

function isPluginRefusal(error: unknown): boolean {
  const { code, statusCode } = (error ?? {}) as { code?: unknown; statusCode?: unknown };
  return typeof code === 'string' && code.startsWith('FST_') && typeof statusCode === 'number';
}

async function readUpload(request: FastifyRequest): Promise<{ photo: Buffer }> {
  if (!request.isMultipart()) throw validationError({ photo: [PHOTO_MISSING] });
  let photo: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      const bytes = await part.toBuffer();
      if (part.fieldname === 'photo') photo = bytes;
    }
  } catch (error) {
    // The plug-in's own refusals (too large, too many parts) are answered by the error handler;
    // the parser's (no boundary, a body cut short) are the client's broken form.
    if (isPluginRefusal(error)) throw error;
    throw new HttpError(400, UPLOAD_MALFORMED, { photo: [UPLOAD_MALFORMED] });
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

export type MediaOptions = {
  /** Photos are kept under `<dataDir>/media/photos/<id>/<variant>.jpg`. */
  dataDir: string;
};

/** Multipart uploads (one file of at most 10 MB) and the photo store, decorated as `media`. */
export const mediaPlugin = fp<MediaOptions>(
  async (app, { dataDir }) => {
    await app.register(multipart, {
      limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 20 },
    });
    app.addHook('preValidation', async (request) => {
      if (request.isMultipart()) request.body = MULTIPART_BODY;
    });

    const photoPath = (photoId: number, variant: PhotoVariant) =>
      path.join(dataDir, 'media', 'photos', String(photoId), `${variant}.jpg`);
    const accessRules = new Map<string, PhotoAccessRule>();

    const media: MediaStore = {
      readUpload,
      async store(ownerKind, ownerId, input) {
        const variants = await renderVariants(input);
        const version = Date.now();
        const id = await insertPhoto(app.db, ownerKind, ownerId, version);
        try {
          await fs.mkdir(path.dirname(photoPath(id, 'cover')), { recursive: true });
          for (const variant of Object.keys(variants) as PhotoVariant[]) {
            await fs.writeFile(photoPath(id, variant), variants[variant]);
          }
        } catch (error) {
          await deletePhotoRow(app.db, id);
          throw error;
        }
        return { id, version };
      },
      async remove(photoId) {
        await deletePhotoRow(app.db, photoId);
        await fs.rm(path.dirname(photoPath(photoId, 'cover')), { recursive: true, force: true });
      },
      allow(ownerKind, rule) {
        accessRules.set(ownerKind, rule);
      },
      async fileFor(viewerId, photoId, variant) {
        if (!Object.hasOwn(PHOTO_VARIANTS, variant)) throw new HttpError(404, PHOTO_NOT_FOUND);
        const photo = await photoOwner(app.db, photoId);
        const rule = photo ? accessRules.get(photo.owner_kind) : undefined;
        if (!photo || !rule || !(await rule(app.db, viewerId, photo.owner_id))) {
          throw new HttpError(404, PHOTO_NOT_FOUND);
        }
        return photoPath(photoId, variant as PhotoVariant);
      },
    };
    app.decorate('media', media);
  },
  { name: 'tovra-media', fastify: '5.x', dependencies: ['tovra-database'] },
);
