import { openDatabaseAsync } from 'expo-sqlite';

import { createExpoDatabaseDriver, type OpenExpoDatabase } from '../native/database-expo';
import type { DatabaseDriver } from '../types';
import { tunedForWeb } from './database-tuning';

/** The pauses between attempts to open the file, 5 seconds in all. */
export const openRetryDelaysMs: readonly number[] = [100, 200, 400, 800, 1_500, 2_000];

/** How often the files are tried while another page holds them, and for how
 * long at most. Right after a reload the previous page may still hold them
 * for a moment (its worker lets them go one by one, over some 50 ms, and only
 * once it stops, which takes longer while it is reading): the check costs
 * about a millisecond, so it is made often and the file is opened as soon as
 * they are free. */
export const freePollMs = 50;
export const freePatienceMs = 5_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface PatienceOptions {
  /** Fails while opening cannot succeed yet. */
  ready?: () => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
  delays?: readonly number[];
}

/** Waits until `ready` passes (tried every `freePollMs`, for
 * `freePatienceMs` at most), then runs `open`, pausing `delays` between
 * attempts that fail; the last attempt opens regardless, and its error is
 * the one that rejects. When `ready` never passes, it opens once. */
export async function openPatiently<T>(open: () => Promise<T>, options: PatienceOptions = {}): Promise<T> {
  const { ready, sleep = wait, delays = openRetryDelaysMs } = options;
  for (let waited = 0; ready !== undefined; waited += freePollMs) {
    try {
      await ready();
      break;
    } catch {
      if (waited >= freePatienceMs) return open();
      await sleep(freePollMs);
    }
  }
  for (const delay of delays) {
    try {
      return await open();
    } catch {
      await sleep(delay);
    }
  }
  return open();
}

// The directory of the origin's private file system where expo-sqlite's
// worker keeps its pool of files.
const expoSqliteDirectory = 'expo-sqlite';

interface PoolFile {
  readonly kind: string;
  createWritable?(options: { keepExistingData: boolean }): Promise<{ abort(): Promise<void> }>;
}
export interface PoolDirectory {
  values(): AsyncIterable<PoolFile>;
  getFileHandle(name: string, options: { create: boolean }): Promise<unknown>;
}

/** How many files expo-sqlite's worker makes for its pool when it finds
 * none: the database, its journal and room for SQLite's passing files. */
export const poolSize = 6;

/**
 * Fails while some file of `pool` is held by another page. A writable
 * cannot be made while a page's worker holds the file, and one made empty
 * (`keepExistingData` false) and given up at once changes nothing: the
 * browser writes into a fresh side file that the abort throws away. Made
 * with the existing data, the browser would first copy the whole file, which
 * costs about half a second for a database of 100 MB; empty, it costs the
 * same for any size.
 */
export async function poolFilesAreFree(pool: PoolDirectory): Promise<void> {
  for await (const file of pool.values()) {
    if (file.kind !== 'file' || typeof file.createWritable !== 'function') continue;
    const writable = await file.createWritable({ keepExistingData: false });
    await writable.abort();
  }
}

/**
 * Makes the files a first start did not get to make. expo-sqlite's worker
 * makes its pool of `poolSize` files one by one on its first start, and
 * only when it finds none: a page reloaded in the middle leaves fewer, and
 * every later start keeps that many, too few for the database and its
 * journal ("cannot create file", SQLITE_CANTOPEN), even after a reload. The
 * missing files are made empty, before the worker starts: the worker takes
 * an empty file as a free one (its header "with bad digest" is written
 * afresh). The files already there, the database among them, stay as they
 * are. Call it only once the files are free (`poolFilesAreFree`), so a pool
 * another tab uses is left alone. Returns how many files it made.
 */
export async function completePool(pool: PoolDirectory, newName: () => string = randomName): Promise<number> {
  let files = 0;
  for await (const file of pool.values()) if (file.kind === 'file') files += 1;
  // None at all: the worker makes the whole pool itself.
  if (files === 0 || files >= poolSize) return 0;
  for (let made = files; made < poolSize; made++) await pool.getFileHandle(newName(), { create: true });
  return poolSize - files;
}

/** A file name of the pool's kind: random letters and digits. */
function randomName(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(36).padStart(2, '0')).join('');
}

/**
 * Fails while another page of this origin (the one before a reload, or a
 * second tab) still holds expo-sqlite's files. expo-sqlite's worker takes
 * every file of its pool when it starts; if one is still held it fails, and
 * it stays broken for the rest of the page ("Invalid VFS state" for every
 * later opening), so the files are tried here first. A page that crashed
 * holds nothing: the browser lets go of its files with its worker. Once
 * they are free, a pool a reload cut short is completed (`completePool`).
 * Where the browser cannot tell, this passes.
 */
async function poolIsFree(): Promise<void> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return;
  let pool: PoolDirectory;
  try {
    const root = await storage.getDirectory();
    pool = (await root.getDirectoryHandle(expoSqliteDirectory)) as unknown as PoolDirectory;
  } catch {
    return; // none yet
  }
  await poolFilesAreFree(pool);
  // A pool that cannot be completed is used as it is.
  await completePool(pool).catch(() => 0);
}

// The browser's file errors that expo-sqlite's worker passes on as a plain
// Error whose text begins with their name.
const fileErrorNames = new Set([
  'NoModificationAllowedError',
  'InvalidStateError',
  'NotFoundError',
  'NotAllowedError',
  'NotReadableError',
  'QuotaExceededError',
  'SecurityError',
  'TypeMismatchError',
]);

/** The same error, named again after the browser's error it reports, so the
 * debug line says "NoModificationAllowedError" rather than "Error". */
function renamed(error: unknown): unknown {
  if (!(error instanceof Error) || error.name !== 'Error') return error;
  const name = /^(\w+): /.exec(error.message)?.[1];
  if (name !== undefined && fileErrorNames.has(name)) {
    Object.defineProperty(error, 'name', { value: name, configurable: true, writable: true });
  }
  return error;
}

export interface WebDatabaseOptions {
  /** expo-sqlite's `openDatabaseAsync` unless given (tests). */
  openDatabase?: OpenExpoDatabase;
  /** Whether the previous page let go of the files (tests). */
  ready?: () => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

/** The browser preview's database: expo-sqlite's WebAssembly build, kept in the
 * origin's private file system. It has no SQLCipher, so "PRAGMA key" does
 * nothing there and the file is not encrypted. The web build knows files by
 * name only. The first opening of the page waits up to 5 seconds for the
 * previous page's files; once this page's worker holds them, they are not
 * tried again. */
export function createWebDatabaseDriver(options: WebDatabaseOptions = {}): DatabaseDriver {
  const openDatabase = tunedForWeb(options.openDatabase ?? openDatabaseAsync);
  const ready = options.ready ?? poolIsFree;
  let started = false;
  return createExpoDatabaseDriver(
    false,
    (path) => ({ name: path.slice(path.lastIndexOf('/') + 1) }),
    (name, openOptions, directory) =>
      openPatiently(
        () => {
          started = true;
          return openDatabase(name, openOptions, directory).catch((error: unknown) => {
            throw renamed(error);
          });
        },
        { ready: () => (started ? Promise.resolve() : ready()), sleep: options.sleep },
      ),
  );
}

export const webDatabaseDriver: DatabaseDriver = createWebDatabaseDriver();
