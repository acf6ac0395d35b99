import crypto from 'node:crypto';
import type { Readable } from 'node:stream';

import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import sharp from 'sharp';

import type { AvatarPhoto } from '@contract/common';
import type { Db } from '../db';
import { API_PREFIX, HttpError, MULTIPART_BODY, validationError } from '../http';
import {
  deletePhotoRow,
  insertPhoto,
  photoById,
  photoByPublicId,
  photoFormatOf,
  workLimit,
  WorkQueueFull,
} from '../media';
import { databaseStorage, fileStorage, readAll, type MediaStorage } from '../media';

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
/**
 * Images of one household (or of a user without one) decoded at once, and waiting at most: one
 * household's uploads wait for each other, never another household's for all of them.
 */
const IMAGE_WORK_PER_UPLOADER = 1;
const IMAGE_WAITING_PER_UPLOADER = 4;
/** Threads libvips gives one image. */
const IMAGE_THREADS = 2;
/** A public id: 128 random bits in base64url. */
const PUBLIC_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export const PHOTO_MISSING = 'Pošlite fotografiu v časti „photo“.';
export const PHOTO_NOT_IMAGE = 'Súbor nie je obrázok, ktorý vieme spracovať.';
export const PHOTO_TOO_LARGE = 'Fotografia môže mať najviac 10 MB.';
export const PHOTO_TOO_MANY_PIXELS = `Fotografia môže mať najviac ${PHOTO_MAX_PIXELS / 1_000_000} megapixelov. Zmenšite ju a skúste to znova.`;
export const PHOTO_TOO_SLOW =
  'Fotografiu sa nepodarilo spracovať dosť rýchlo. Zmenšite ju a skúste to znova.';
export const PHOTO_BUSY = 'Práve spracúvame viac vašich fotografií. Skúste to o chvíľu znova.';
export const PHOTO_NOT_FOUND = 'Fotografia neexistuje.';
export const UPLOAD_MALFORMED = 'Formulár s fotografiou je poškodený. Skúste ho poslať znova.';

/** `id` stays inside the service (rows refer to it); `publicId` names the photo in its URLs. */
export type StoredPhoto = { id: number; publicId: string; version: number };

/**
 * Whose image work a photo is, for taking turns: a household's (its members' uploads and its AI
 * photos), a user's without a household, or the service's own (the demo data).
 */
export type PhotoWork = { householdId: number } | { userId: number } | 'service';

/** The work of an upload by this user, who may have a household. */
export function uploaderWork(userId: number, householdId: number | null): PhotoWork {
  return householdId === null ? { userId } : { householdId };
}

function workKey(work: PhotoWork): string {
  if (work === 'service') return 'service';
  return 'householdId' in work ? `household-${work.householdId}` : `user-${work.userId}`;
}

/** Whether a viewer may fetch the photos of one owner (a user, a recipe, a post…). */
export type PhotoAccessRule = (db: Db, viewerId: number, ownerId: number) => Promise<boolean>;

/** The photo store every family uses through `app.media`. */
export type MediaStore = {
  /** The "photo" part of a multipart upload; 422 when it is missing or empty. */
  readUpload(request: FastifyRequest): Promise<{ photo: Buffer }>;
  /**
   * Decodes an upload, writes its variants and records it; anything but a JPEG, PNG, WebP or HEIF
   * photo is a 422, and so is one that takes too long to decode. `work` takes its turn with the
   * other uploads of its household (429 when it has too many waiting).
   */
  store(ownerKind: string, ownerId: number, input: Buffer, work: PhotoWork): Promise<StoredPhoto>;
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

/**
 * Only the formats of photos, by their bytes, and only a canvas of a bounded size, from the
 * file's header alone, before anything is decoded; sharp must read the format the bytes name.
 */
async function refuseUnfitInput(input: Buffer): Promise<void> {
  const format = photoFormatOf(input);
  if (format === null) throw validationError({ photo: [PHOTO_NOT_IMAGE] });
  let width: number | undefined;
  let height: number | undefined;
  try {
    // No pixel limit here: a canvas too large is told apart from no image below.
    const metadata = await sharp(input, { failOn: 'error' }).metadata();
    if (metadata.format !== format) throw validationError({ photo: [PHOTO_NOT_IMAGE] });
    ({ width, height } = metadata);
  } catch {
    throw validationError({ photo: [PHOTO_NOT_IMAGE] });
  }
  if (!width || !height) throw validationError({ photo: [PHOTO_NOT_IMAGE] });
  if (width * height > PHOTO_MAX_PIXELS) throw validationError({ photo: [PHOTO_TOO_MANY_PIXELS] });
}

/** sharp's error when a pipeline ran out of its time. */
function isTimeout(error: unknown): boolean {
  return error instanceof Error && /timeout/i.test(error.message);
}

/**
 * Decodes the upload once (orientation applied, transparency on white) to the largest variant,
 * and makes the smaller ones from that. Each pipeline has `seconds` to finish: a file whose
 * decoding takes longer (a compressed canvas the size of the limit, a JPEG of endless scans)
 * gives its slot back rather than hold up every upload behind it. libvips looks at the clock as
 * it goes through the image; a decoder that renders all at once (librsvg: an SVG of 223 bytes
 * ran 11.5 s past a 1-second limit) is not stopped, which is why only photo formats get here.
 */
async function renderVariants(
  input: Buffer,
  seconds: number,
): Promise<Record<PhotoVariant, Buffer>> {
  const fit = (side: number) =>
    ({ width: side, height: side, fit: 'inside', withoutEnlargement: true }) as const;
  try {
    const { data, info } = await sharp(input, decoding)
      .timeout({ seconds })
      .rotate()
      .resize(fit(PHOTO_VARIANTS.cover))
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { width: info.width, height: info.height, channels: info.channels };
    const variants = {} as Record<PhotoVariant, Buffer>;
    for (const variant of Object.keys(PHOTO_VARIANTS) as PhotoVariant[]) {
      variants[variant] = await sharp(data, { raw })
        .timeout({ seconds })
        .resize(fit(PHOTO_VARIANTS[variant]))
        .jpeg({ quality: JPEG_QUALITY })
        .toBuffer();
    }
    return variants;
  } catch (error) {
    throw validationError({ photo: [isTimeout(error) ? PHOTO_TOO_SLOW : PHOTO_NOT_IMAGE] });
  }
}

export type MediaOptions = {
  /**
   * The folder of the media files (photos under `photos/<id>/<variant>.jpg`), which every instance
   * of the service is given the same of; unused when the settings keep them in the database.
   */
  mediaDir: string;
  /** Another store in place of the one the settings choose. */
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
  async (app, { mediaDir, storage: given }) => {
    const storage =
      given ??
      (app.config.mediaStore === 'database' ? databaseStorage(app.db) : fileStorage(mediaDir));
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
    const imageWork = workLimit(IMAGE_WORK_AT_ONCE, {
      perKey: IMAGE_WORK_PER_UPLOADER,
      waitingPerKey: IMAGE_WAITING_PER_UPLOADER,
    });
    const decodeSeconds = app.config.capacity.photoDecodeSeconds;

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
      async store(ownerKind, ownerId, input, work) {
        await refuseUnfitInput(input);
        let variants: Record<PhotoVariant, Buffer>;
        try {
          variants = await imageWork(workKey(work), () => renderVariants(input, decodeSeconds));
        } catch (error) {
          if (error instanceof WorkQueueFull) throw new HttpError(429, PHOTO_BUSY);
          throw error;
        }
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
