import type { Platform } from '../../platform/types';

export const databaseFileName = 'tarvento.sqlite';
export const databaseKeyEntry = 'database_key';

// SQLite's companion files of the database, named by appending these.
/** The files SQLite keeps beside the database file. */
export const companionSuffixes = ['-wal', '-shm', '-journal'] as const;

/** Where the database file lives: the app's documents directory. */
export function databasePath(platform: Pick<Platform, 'files' | 'directories'>): string {
  return platform.files.join(platform.directories.documents, databaseFileName);
}

/** The database key: 64 lower-case hexadecimal characters (32 random bytes),
 * made once per installation and kept in secure storage. */
export const DatabaseKey = {
  /** The stored key, as stored; or a new one. A new key can never open a file
   * left by an earlier installation or a lost key, so that file and its
   * companions are deleted before the new key is stored. Failures of the
   * secure storage or the files reach the caller. */
  async load(
    platform: Pick<Platform, 'secureStorage' | 'files' | 'directories' | 'random'>,
  ): Promise<string> {
    const stored = await platform.secureStorage.read(databaseKeyEntry);
    if (stored !== null) return stored;

    const key = Array.from(platform.random.bytes(32), (byte) => byte.toString(16).padStart(2, '0')).join('');
    const path = databasePath(platform);
    for (const file of [path, ...companionSuffixes.map((suffix) => path + suffix)]) {
      if (await platform.files.exists(file)) await platform.files.delete(file);
    }
    await platform.secureStorage.write(databaseKeyEntry, key);
    return key;
  },
};
