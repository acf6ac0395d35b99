import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import type { Db } from '../db';
import { deleteMediaObject, mediaObjectBytes, putMediaObject } from './queries';

/**
 * Where media files are kept, by key: a relative, slash-separated name such as
 * "photos/12/cover.jpg". The service reaches its files only through this, so that a store other
 * than a folder (the database, an object store) can take its place; instances of the service
 * share one store.
 */
export type MediaStorage = {
  /** Writes the object under the key, replacing one there. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The object under the key, or null when there is none. */
  read(key: string): Promise<Readable | null>;
  /** Deletes the object under the key; no error when there is none. */
  delete(key: string): Promise<void>;
};

/** One to five segments of letters, digits, "_" and "-", the last with an optional extension. */
const KEY_PATTERN = /^(?:[A-Za-z0-9_-]+\/){0,4}[A-Za-z0-9_-]+(?:\.[a-z0-9]+)?$/;

/** Whether a text is a valid key; a key never climbs out of the store nor names a folder. */
export function isMediaKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

function checkedKey(key: string): string {
  if (!isMediaKey(key)) throw new Error(`not a media key: ${JSON.stringify(key)}`);
  return key;
}

export async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Objects as files under a folder, the key as their path. A file is written beside its place and
 * renamed into it, so a reader (of this instance or another one sharing the folder) never sees
 * it half written. Folders left empty by a delete are removed.
 */
export function fileStorage(root: string): MediaStorage {
  const base = path.resolve(root);
  const fileOf = (key: string) => path.join(base, ...checkedKey(key).split('/'));

  return {
    async put(key, bytes) {
      const file = fileOf(key);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
      try {
        await fs.promises.writeFile(partial, bytes);
        await fs.promises.rename(partial, file);
      } catch (error) {
        await fs.promises.rm(partial, { force: true });
        throw error;
      }
    },
    async read(key) {
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(fileOf(key), 'r');
      } catch (error) {
        const { code } = error as { code?: string };
        if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return null;
        throw error;
      }
      return handle.createReadStream();
    },
    async delete(key) {
      const file = fileOf(key);
      await fs.promises.rm(file, { force: true });
      for (let dir = path.dirname(file); dir !== base; dir = path.dirname(dir)) {
        try {
          await fs.promises.rmdir(dir);
        } catch {
          // Not empty (or already gone): the folders above are not empty either.
          return;
        }
      }
    },
  };
}

/**
 * Objects as rows of `media_objects` in the service's database, for instances that share nothing
 * else. A write replaces the row in one statement, so a reader sees the old bytes or the new,
 * never a mix. Photos are small JPEGs (at most 1600 pixels a side), read whole.
 */
export function databaseStorage(db: Db): MediaStorage {
  return {
    async put(key, bytes) {
      await putMediaObject(db, checkedKey(key), bytes);
    },
    async read(key) {
      const bytes = await mediaObjectBytes(db, checkedKey(key));
      return bytes && Readable.from([bytes], { objectMode: false });
    },
    async delete(key) {
      await deleteMediaObject(db, checkedKey(key));
    },
  };
}
