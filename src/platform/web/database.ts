import { openDatabaseAsync } from 'expo-sqlite';

import { createExpoDatabaseDriver, type OpenExpoDatabase } from '../native/database-expo';
import type { DatabaseDriver } from '../types';

/** The pauses between attempts to open the file, 5 seconds in all. Right
 * after a reload the previous page may still hold the origin's file handles
 * for a moment, and opening fails until it lets go. */
export const openRetryDelaysMs: readonly number[] = [100, 200, 400, 800, 1_500, 2_000];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `open` until it succeeds, pausing `delays` between attempts; when
 * the last attempt fails too, rejects with its error. */
export async function openPatiently<T>(
  open: () => Promise<T>,
  sleep: (ms: number) => Promise<void> = wait,
  delays: readonly number[] = openRetryDelaysMs,
): Promise<T> {
  for (const delay of delays) {
    try {
      return await open();
    } catch {
      await sleep(delay);
    }
  }
  return open();
}

export interface WebDatabaseOptions {
  /** expo-sqlite's `openDatabaseAsync` unless given (tests). */
  openDatabase?: OpenExpoDatabase;
  sleep?: (ms: number) => Promise<void>;
}

/** The browser preview's database: expo-sqlite's WebAssembly build, kept in the
 * origin's private file system. It has no SQLCipher, so "PRAGMA key" does
 * nothing there and the file is not encrypted. The web build knows files by
 * name only. Opening is retried for a few seconds (see `openRetryDelaysMs`). */
export function createWebDatabaseDriver(options: WebDatabaseOptions = {}): DatabaseDriver {
  const openDatabase = options.openDatabase ?? openDatabaseAsync;
  return createExpoDatabaseDriver(
    false,
    (path) => ({ name: path.slice(path.lastIndexOf('/') + 1) }),
    (name, openOptions, directory) =>
      openPatiently(() => openDatabase(name, openOptions, directory), options.sleep),
  );
}

export const webDatabaseDriver: DatabaseDriver = createWebDatabaseDriver();
