import type { ByteFiles } from '../types';

// The browser preview keeps downloaded documents in the origin's IndexedDB:
// one store of files by path and one of the directories made, so that a
// directory exists (or not) as on the phone. Every operation is one
// IndexedDB transaction, so a replacement is whole or not at all.

const databaseName = 'tarvento-files';
const filesStore = 'files';
const directoriesStore = 'directories';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = globalThis.indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(filesStore);
    opening.result.createObjectStore(directoriesStore);
  };
  return request(opening);
}

/** Everything directly or deeply below `directory`. */
const below = (directory: string) => IDBKeyRange.bound(`${directory}/`, `${directory}/\uffff`);

/** The parent directories of a path, nearest last ("/a/b/c" → "/a", "/a/b"). */
function parentsOf(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  return segments.map((_, i) => `/${segments.slice(0, i + 1).join('/')}`);
}

export function createWebByteFiles(): ByteFiles {
  let database: Promise<IDBDatabase> | undefined;
  /** Runs `work` in one transaction over both stores; resolves when it committed. */
  const inTransaction = async <T>(
    mode: IDBTransactionMode,
    work: (files: IDBObjectStore, directories: IDBObjectStore) => Promise<T>,
  ): Promise<T> => {
    database ??= openDatabase();
    const db = await database;
    const transaction = db.transaction([filesStore, directoriesStore], mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    });
    const result = await work(transaction.objectStore(filesStore), transaction.objectStore(directoriesStore));
    await done;
    return result;
  };

  return {
    join: (directory, name) => `${directory.replace(/\/+$/, '')}/${name}`,
    makeDirectory: (path) =>
      inTransaction('readwrite', async (_files, directories) => {
        for (const directory of parentsOf(path)) directories.put(true, directory);
      }),
    listFiles: (directory) =>
      inTransaction('readonly', async (files, directories) => {
        if ((await request(directories.count(directory))) === 0) return null;
        const keys = (await request(files.getAllKeys(below(directory)))) as string[];
        return keys
          .map((key) => key.slice(directory.length + 1))
          .filter((name) => name !== '' && !name.includes('/'));
      }),
    deleteDirectory: (path) =>
      inTransaction('readwrite', async (files, directories) => {
        files.delete(below(path));
        directories.delete(below(path));
        directories.delete(path);
      }),
    readBytes: (path) =>
      inTransaction('readonly', async (files) => {
        const stored = (await request(files.get(path))) as ArrayBuffer | undefined;
        if (stored === undefined) throw new Error('No such file');
        return new Uint8Array(stored);
      }),
    replaceBytes: (path, bytes) =>
      inTransaction('readwrite', async (files, directories) => {
        const parent = path.slice(0, path.lastIndexOf('/'));
        if ((await request(directories.count(parent))) === 0) throw new Error('No such directory');
        files.put(bytes.slice().buffer, path);
      }),
    delete: (path) =>
      inTransaction('readwrite', async (files) => {
        files.delete(path);
      }),
  };
}
