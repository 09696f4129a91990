import type { OpenExpoDatabase } from '../native/database-expo';

// In the browser every read and write of a database page is a call from
// expo-sqlite's worker into the origin's private file system, and each call
// costs far more than the bytes it moves (measured in Chromium: about a
// millisecond per call, whether it moves 4 KB or 64 KB). So:
// - Large pages: a first pull of a big site (some 130 MB for 20,000 events)
//   is a sixteenth of the calls.
// - A large page cache: the agenda's first query reads the upcoming events in
//   order of their start, while the pull wrote them in the feed's order, so
//   with a cache smaller than the file nearly every row is a page read from
//   the file (some 14,000 reads, 5 s, at 20,000 events). With this cache the
//   pages just written are still in memory; a file larger than it reads
//   again. SQLite takes the cache's memory only as pages are used.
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
