import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { configFromEnv } from '../../config';
import { buildTestServer, type TestServer } from '../../testing';
import { databaseStorage, fileStorage, isMediaKey, readAll, type MediaStorage } from '../storage';

/** A store to run the cases on, and whether it holds no object at all. */
type OpenedStore = { storage: MediaStorage; isEmpty(): Promise<boolean>; close(): Promise<void> };

const STORES: [string, () => Promise<OpenedStore>][] = [
  [
    'a folder',
    async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-media-'));
      return {
        storage: fileStorage(root),
        isEmpty: async () => fs.readdirSync(root).length === 0,
        close: async () => fs.rmSync(root, { recursive: true, force: true }),
      };
    },
  ],
  [
    // The service's database on the engine of the test project (SQLite or PostgreSQL).
    'the database',
    async () => {
      const server: TestServer = await buildTestServer();
      const { db } = server.app;
      return {
        storage: databaseStorage(db),
        isEmpty: async () =>
          (await db.selectFrom('media_objects').select('key').execute()).length === 0,
        close: () => server.close(),
      };
    },
  ],
];

async function text(storage: MediaStorage, key: string): Promise<string | null> {
  const stream = await storage.read(key);
  return stream && (await readAll(stream)).toString();
}

describe.each(STORES)('media objects in %s', (_store, open) => {
  let store: OpenedStore;
  beforeAll(async () => {
    store = await open();
  });
  afterAll(() => store.close());

  it('writes, replaces, reads and deletes by key', async () => {
    const { storage } = store;
    await storage.put('photos/7/cover.jpg', Buffer.from('prvá'));
    await storage.put('photos/7/cover.jpg', Buffer.from('druhá'));
    await storage.put('photos/7/card.jpg', Buffer.from('karta'));
    expect(await text(storage, 'photos/7/cover.jpg')).toBe('druhá');
    expect(await text(storage, 'photos/7/card.jpg')).toBe('karta');
    expect(await storage.read('photos/8/cover.jpg')).toBeNull();

    await storage.delete('photos/7/cover.jpg');
    expect(await storage.read('photos/7/cover.jpg')).toBeNull();
    expect(await text(storage, 'photos/7/card.jpg')).toBe('karta');
    await storage.delete('photos/7/card.jpg');
    await storage.delete('photos/7/card.jpg');
    expect(await store.isEmpty()).toBe(true);
  });

  it('gives back every byte of an object as it was written', async () => {
    const bytes = crypto.randomBytes(300_000);
    bytes[0] = 0;
    await store.storage.put('photos/9/cover.jpg', bytes);
    expect((await readAll((await store.storage.read('photos/9/cover.jpg'))!)).equals(bytes)).toBe(
      true,
    );
    await store.storage.delete('photos/9/cover.jpg');
  });

  it('lets a reader see the old object or the new one whole while it is replaced', async () => {
    const versions = ['a', 'b', 'c', 'd'].map((letter) => Buffer.alloc(200_000, letter));
    await store.storage.put('photos/10/card.jpg', versions[0]);
    const seen = new Set<string>();
    await Promise.all([
      ...versions.map((bytes) => store.storage.put('photos/10/card.jpg', bytes)),
      ...versions.map(async () => {
        const read = await readAll((await store.storage.read('photos/10/card.jpg'))!);
        seen.add(read.toString());
      }),
    ]);
    const whole = new Set(versions.map((bytes) => bytes.toString()));
    for (const read of seen) expect(whole.has(read)).toBe(true);
    await store.storage.delete('photos/10/card.jpg');
  });

  it.each([
    '',
    '../tovra.db',
    'photos/../../etc/passwd',
    '/etc/passwd',
    'photos//1.jpg',
    'photos/1/',
    'photos\\1.jpg',
    'photos/./1.jpg',
    'a/b/c/d/e/f.jpg',
    'photos/1.JPG/x',
    "photos/1'; drop table photos; --.jpg",
  ])('refuses the key %j for every call', async (key) => {
    const { storage } = store;
    expect(isMediaKey(key)).toBe(false);
    await expect(storage.put(key, Buffer.from('x'))).rejects.toThrow('not a media key');
    await expect(storage.read(key)).rejects.toThrow('not a media key');
    await expect(storage.delete(key)).rejects.toThrow('not a media key');
    expect(await store.isEmpty()).toBe(true);
  });
});

describe('media files in a folder', () => {
  it('leaves no empty folders behind', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-media-'));
    try {
      const storage = fileStorage(root);
      await storage.put('photos/7/cover.jpg', Buffer.from('prvá'));
      await storage.put('photos/7/card.jpg', Buffer.from('karta'));
      expect(fs.readdirSync(path.join(root, 'photos', '7')).sort()).toEqual([
        'card.jpg',
        'cover.jpg',
      ]);
      await storage.delete('photos/7/cover.jpg');
      await storage.delete('photos/7/card.jpg');
      expect(fs.readdirSync(root)).toEqual([]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the media store setting', () => {
  it.each([
    [{}, 'folder'],
    [{ TOVRA_MEDIA_STORE: '' }, 'folder'],
    [{ TOVRA_MEDIA_STORE: 'folder' }, 'folder'],
    [{ TOVRA_MEDIA_STORE: ' Database ' }, 'database'],
  ])('reads %o as %s', (env, kind) => {
    expect(configFromEnv(env).mediaStore).toBe(kind);
  });

  it('stops the start for another store', () => {
    expect(() => configFromEnv({ TOVRA_MEDIA_STORE: 's3' })).toThrow(
      'TOVRA_MEDIA_STORE must be one of folder, database, got "s3"',
    );
  });
});
