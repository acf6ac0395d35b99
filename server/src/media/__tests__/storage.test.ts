import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fileStorage, isMediaKey, readAll } from '../storage';

describe('media files in a folder', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovra-media-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('writes, reads and deletes by key, leaving no empty folders behind', async () => {
    const storage = fileStorage(root);
    await storage.put('photos/7/cover.jpg', Buffer.from('prvá'));
    await storage.put('photos/7/cover.jpg', Buffer.from('druhá'));
    await storage.put('photos/7/card.jpg', Buffer.from('karta'));
    expect((await readAll((await storage.read('photos/7/cover.jpg'))!)).toString()).toBe('druhá');
    expect(fs.readdirSync(path.join(root, 'photos', '7')).sort()).toEqual([
      'card.jpg',
      'cover.jpg',
    ]);

    await storage.delete('photos/7/cover.jpg');
    expect(await storage.read('photos/7/cover.jpg')).toBeNull();
    await storage.delete('photos/7/card.jpg');
    await storage.delete('photos/7/card.jpg');
    expect(fs.readdirSync(root)).toEqual([]);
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
  ])('refuses the key %j for every call', async (key) => {
    const storage = fileStorage(root);
    expect(isMediaKey(key)).toBe(false);
    await expect(storage.put(key, Buffer.from('x'))).rejects.toThrow('not a media key');
    await expect(storage.read(key)).rejects.toThrow('not a media key');
    await expect(storage.delete(key)).rejects.toThrow('not a media key');
    expect(fs.readdirSync(root)).toEqual([]);
  });
});
