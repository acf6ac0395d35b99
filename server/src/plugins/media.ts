import crypto from 'node:crypto';
import type { Readable } from 'node:stream';

import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import sharp from 'sharp';

import type { AvatarPhoto } from '@contract/common';
import type { Db } from '../db';
import { API_PREFIX, HttpError, MULTIPART_BODY, validationError } from '../http';
import { deletePhotoRow, insertPhoto, photoById, photoByPublicId } from '../media/queries';
import { fileStorage, readAll, type MediaStorage } from '../media/storage';
import { workLimit } from '../media/work-limit';

/** Longest side of each stored variant, in pixels. Every variant is a JPEG. */
export const PHOTO_VARIANTS = { cover: 1600, card: 800, thumb: 160 } as const;
export type PhotoVariant = keyof typeof PHOTO_VARIANTS;

export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
const JPEG_QUALITY = 82;
/**
 * Largest canvas decoded. A small file may claim an enormous one, and a decoded image is held
 * whole in memory (40 megapixels of RGBA are 160 MB), so the header is read first and a larger
 * canvas is refused before anything is decoded.
 */
export const PHOTO_MAX_PIXELS = 40_000_000;
/** Images decoded at once; the others wait. Together with the limit above this bounds memory. */
const IMAGE_WORK_AT_ONCE = 2;
/** Threads libvips gives one image. */
const IMAGE_THREADS = 2;
/** A public id: 128 random bits in base64url. */
const PUBLIC_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export const PHOTO_MISSING = 'Pošlite fotografiu v časti „photo“.';
export const PHOTO_NOT_IMAGE = 'Súbor nie je obrázok, ktorý vieme spracovať.';
export const PHOTO_TOO_LARGE = 'Fotografia môže mať najviac 10 MB.';
export const PHOTO_TOO_MANY_PIXELS = `Fotografia môže mať najviac ${PHOTO_MAX_PIXELS / 1_000_000} megapixelov. Zmenšite ju a skúste to znova.`;
export const PHOTO_NOT_FOUND = 'Fotografia neexistuje.';
export const UPLOAD_MALFORMED = 'Formulár s fotografiou je poškodený. Skúste ho poslať znova.';

/** `id` stays inside the service (rows refer to it); `publicId` names the photo in its URLs. */
export type StoredPhoto = { id: number; publicId: string; version: number };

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
  /** The bytes of a photo variant the viewer may see; 404 otherwise (no hint whether it exists). */
  readFor(viewerId: number, photoId: number, variant: string): Promise<Buffer>;
  /** As `readFor`, as a stream, for the photo a URL names by its public id. */
  publicStreamFor(viewerId: number, publicId: string, variant: string): Promise<Readable>;
};

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
  }
}

/** The URL of a photo variant; a photo is named by its public id (`photos.public_id`). */
export function photoUrl(publicId: string, variant: PhotoVariant, version: number): string {
  return `${API_PREFIX}/media/photos/${publicId}/${variant}?v=${version}`;
}

/** An avatar from the public id of its photo (`photos.public_id`), or none. */
export function avatarPhoto(publicId: string | null, version: number): AvatarPhoto | null {
  if (publicId === null) return null;
  return { url: photoUrl(publicId, 'card', version), version };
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

const decoding = { failOn: 'error' as const, limitInputPixels: PHOTO_MAX_PIXELS };

/** The canvas size from the file's header alone, before anything is decoded. */
async function refuseHugeCanvas(input: Buffer): Promise<void> {
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp(input, { failOn: 'error' }).metadata());
  } catch {
    throw validationError({ photo: [PHOTO_NOT_IMAGE] });
  }
  if (!width || !height) throw validationError({ photo: [PHOTO_NOT_IMAGE] });
  if (width * height > PHOTO_MAX_PIXELS) throw validationError({ photo: [PHOTO_TOO_MANY_PIXELS] });
}

/**
 * Decodes the upload once (orientation applied, transparency on white) to the largest variant,
 * and makes the smaller ones from that.
 */
async function renderVariants(input: Buffer): Promise<Record<PhotoVariant, Buffer>> {
  const fit = (side: number) =>
    ({ width: side, height: side, fit: 'inside', withoutEnlargement: true }) as const;
  try {
    const { data, info } = await sharp(input, decoding)
      .rotate()
      .resize(fit(PHOTO_VARIANTS.cover))
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { width: info.width, height: info.height, channels: info.channels };
    const variants = {} as Record<PhotoVariant, Buffer>;
    for (const variant of Object.keys(PHOTO_VARIANTS) as PhotoVariant[]) {
      variants[variant] = await sharp(data, { raw })
        .resize(fit(PHOTO_VARIANTS[variant]))
        .jpeg({ quality: JPEG_QUALITY })
        .toBuffer();
    }
    return variants;
  } catch {
    throw validationError({ photo: [PHOTO_NOT_IMAGE] });
  }
}

export type MediaOptions = {
  /**
   * The folder of the media files (photos under `photos/<id>/<variant>.jpg`), which every instance
   * of the service is given the same of.
   */
  mediaDir: string;
  /** Another store in place of the folder. */
  storage?: MediaStorage;
};

/** The key of a stored variant; a photo's id is the service's own integer, never outside input. */
function photoKey(photoId: number, variant: PhotoVariant): string {
  if (!Number.isSafeInteger(photoId) || photoId < 1) throw new Error(`not a photo id: ${photoId}`);
  return `photos/${photoId}/${variant}.jpg`;
}

const VARIANT_NAMES = Object.keys(PHOTO_VARIANTS) as PhotoVariant[];

/** Multipart uploads (one file of at most 10 MB) and the photo store, decorated as `media`. */
export const mediaPlugin = fp<MediaOptions>(
  async (app, { mediaDir, storage = fileStorage(mediaDir) }) => {
    await app.register(multipart, {
      limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 20 },
    });
    app.addHook('preValidation', async (request) => {
      if (request.isMultipart()) request.body = MULTIPART_BODY;
    });

    // Every upload is decoded once and never again, so libvips' cache of operations only
    // holds memory; the thread count and the work limit bound what decoding takes at once.
    sharp.cache({ memory: 16, files: 0, items: 16 });
    sharp.concurrency(IMAGE_THREADS);
    const imageWork = workLimit(IMAGE_WORK_AT_ONCE);

    const accessRules = new Map<string, PhotoAccessRule>();

    const visibleStream = async (
      viewerId: number,
      photo: { id: number; owner_kind: string; owner_id: number } | undefined,
      variant: string,
    ) => {
      const rule = photo ? accessRules.get(photo.owner_kind) : undefined;
      if (
        !Object.hasOwn(PHOTO_VARIANTS, variant) ||
        !photo ||
        !rule ||
        !(await rule(app.db, viewerId, photo.owner_id))
      ) {
        throw new HttpError(404, PHOTO_NOT_FOUND);
      }
      const stream = await storage.read(photoKey(photo.id, variant as PhotoVariant));
      if (!stream) throw new HttpError(404, PHOTO_NOT_FOUND);
      return stream;
    };

    const media: MediaStore = {
      readUpload,
      async store(ownerKind, ownerId, input) {
        await refuseHugeCanvas(input);
        const variants = await imageWork(() => renderVariants(input));
        const version = Date.now();
        const publicId = crypto.randomBytes(16).toString('base64url');
        const id = await insertPhoto(app.db, { ownerKind, ownerId, publicId, version });
        try {
          for (const variant of VARIANT_NAMES) {
            await storage.put(photoKey(id, variant), variants[variant]);
          }
        } catch (error) {
          await deletePhotoRow(app.db, id);
          for (const variant of VARIANT_NAMES) {
            await storage.delete(photoKey(id, variant)).catch(() => undefined);
          }
          throw error;
        }
        return { id, publicId, version };
      },
      async remove(photoId) {
        await deletePhotoRow(app.db, photoId);
        for (const variant of VARIANT_NAMES) await storage.delete(photoKey(photoId, variant));
      },
      allow(ownerKind, rule) {
        accessRules.set(ownerKind, rule);
      },
      async readFor(viewerId, photoId, variant) {
        return readAll(await visibleStream(viewerId, await photoById(app.db, photoId), variant));
      },
      async publicStreamFor(viewerId, publicId, variant) {
        if (!PUBLIC_ID_PATTERN.test(publicId)) throw new HttpError(404, PHOTO_NOT_FOUND);
        return visibleStream(viewerId, await photoByPublicId(app.db, publicId), variant);
      },
    };
    app.decorate('media', media);
  },
  { name: 'tovra-media', fastify: '5.x', dependencies: ['tovra-database'] },
);
