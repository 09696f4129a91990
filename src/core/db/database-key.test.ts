import { readFileSync, writeFileSync } from 'node:fs';

import { createNodePlatform } from '../../platform/node';
import { DatabaseKey, databasePath } from './database-key';

describe('DatabaseKey.load', () => {
  afterEach(() => jest.restoreAllMocks());

  it('makes a 64-character lower-case hexadecimal key from 32 random bytes and stores it', async () => {
    const platform = createNodePlatform();
    // Small bytes check that every byte keeps its leading zero.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i % 2 ? 0x0a : 0xf0 + (i % 16)));
    jest.spyOn(platform.random, 'bytes').mockReturnValueOnce(bytes);

    const key = await DatabaseKey.load(platform);

    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key.slice(0, 8)).toBe('f00af20a');
    expect(platform.secureStorage.entries.get('database_key')).toBe(key);
  });

  it('returns a stored key as stored and touches no file', async () => {
    const platform = createNodePlatform();
    platform.secureStorage.entries.set('database_key', 'Not-Checked');
    const path = databasePath(platform);
    writeFileSync(path, 'old');
    const write = jest.spyOn(platform.secureStorage, 'write');

    await expect(DatabaseKey.load(platform)).resolves.toBe('Not-Checked');

    expect(readFileSync(path, 'utf8')).toBe('old');
    expect(write).not.toHaveBeenCalled();
  });

  it('deletes the old file and its companions before it stores a new key, skipping missing ones', async () => {
    const platform = createNodePlatform();
    const path = databasePath(platform);
    for (const file of [path, `${path}-wal`, `${path}-shm`]) writeFileSync(file, 'unreadable');
    const deleted = jest.spyOn(platform.files, 'delete');
    let presentAtWrite: boolean[] = [];
    const write = platform.secureStorage.write.bind(platform.secureStorage);
    jest.spyOn(platform.secureStorage, 'write').mockImplementation(async (key, value) => {
      presentAtWrite = await Promise.all(
        ['', '-wal', '-shm', '-journal'].map((suffix) => platform.files.exists(path + suffix)),
      );
      await write(key, value);
    });

    const key = await DatabaseKey.load(platform);

    expect(presentAtWrite).toEqual([false, false, false, false]);
    expect(deleted.mock.calls.map(([file]) => file)).toEqual([path, `${path}-wal`, `${path}-shm`]);
    expect(platform.secureStorage.entries.get('database_key')).toBe(key);
  });

  it('lets a failing secure storage reach the caller without inventing a key', async () => {
    const platform = createNodePlatform();
    jest.spyOn(platform.secureStorage, 'read').mockRejectedValueOnce(new Error('keystore locked'));
    const write = jest.spyOn(platform.secureStorage, 'write');

    await expect(DatabaseKey.load(platform)).rejects.toThrow('keystore locked');
    expect(write).not.toHaveBeenCalled();
  });
});
