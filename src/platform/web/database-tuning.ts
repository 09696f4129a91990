import type { OpenExpoDatabase } from '../native/database-expo';

// In the browser every read and write of a database page is a call from
// expo-sqlite's worker into the origin's private file system, and each call
// costs far more than the bytes it moves (in a private window, where the
// files live in the browser's memory, a round trip to the browser process:
// about a millisecond per 4 KB page). Large pages make a first pull of a big
// site some 16 times fewer calls. A larger page cache keeps a part of a pull
// in memory until its commit, so no page is written twice (spilled mid-way,
// then written again) nor read back from the file right after it was written.
// Durability stays as it is: the rollback journal and a full sync at every
// commit.

/** The page size of a new file, in bytes (SQLite's largest). */
export const webPageSize = 65_536;
/** The page cache of each connection, in KiB. */
export const webCacheKib = 131_072;

/** The tuning of a connection, run before any other statement. "page_size"
 * takes effect only while the file is still empty, so it comes first; an
 * existing file keeps its page size. */
export const webTuning: readonly string[] = [
  `PRAGMA page_size = ${webPageSize}`,
  `PRAGMA cache_size = -${webCacheKib}`,
];

/** `open`, with every connection it opens tuned for the browser's files. */
export function tunedForWeb(open: OpenExpoDatabase): OpenExpoDatabase {
  return async (name, options, directory) => {
    const db = await open(name, options, directory);
    try {
      for (const statement of webTuning) await db.execAsync(statement);
    } catch (error) {
      await db.closeAsync().catch(() => undefined);
      throw error;
    }
    return db;
  };
}
