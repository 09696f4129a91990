import { AppDatabase } from '../../core/db/app-database';
import { errorKind } from '../../core/log/debug-log';
import type { OpenExpoDatabase } from '../native/database-expo';
import { fakeExpoSqlite } from '../native/testing/fake-expo-sqlite';
import { createNodePlatform } from '../node';
import {
  completePool,
  createWebDatabaseDriver,
  freePatienceMs,
  freePollMs,
  openRetryDelaysMs,
  type PoolDirectory,
  poolFilesAreFree,
  poolSize,
} from './database';
import { webCacheKib, webPageSize } from './database-tuning';

// The module itself needs a browser; the driver is given its opener.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: () => Promise.reject(new Error('expo-sqlite is not available in Node')),
}));

/** A step that fails its first `failures` calls, each with an error of its own. */
function failing(failures: number, what: string) {
  let calls = 0;
  const step = async () => {
    calls += 1;
    if (calls <= failures) throw new Error(`${what} (${calls})`);
  };
  return { step, calls: () => calls };
}

/** The browser driver over a fake expo-sqlite, with a recorded clock. */
function setUp({ openFailures = 0, busy = 0 } = {}) {
  const platform = createNodePlatform();
  const expo = fakeExpoSqlite(platform.root);
  const opening = failing(openFailures, 'cannot create file');
  const pool = failing(busy, 'NoModificationAllowedError');
  const pauses: number[] = [];
  const open: OpenExpoDatabase = async (name, options, directory) => {
    await opening.step();
    return expo.open(name, options, directory);
  };
  const driver = createWebDatabaseDriver({
    openDatabase: open,
    ready: pool.step,
    sleep: async (ms) => void pauses.push(ms),
  });
  return { platform, expo, driver, pauses, opens: opening.calls, probes: pool.calls };
}

const attempts = openRetryDelaysMs.length + 1;

describe('opening in the browser preview', () => {
  it.each([
    { case: 'at once', openFailures: 0, busy: 0, opens: 1, pauses: [] },
    { case: 'after two failed openings', openFailures: 2, busy: 0, opens: 3, pauses: [100, 200] },
    {
      case: 'as soon as the previous page let go',
      openFailures: 0,
      busy: 2,
      opens: 1,
      pauses: [freePollMs, freePollMs],
    },
    {
      case: 'once the files are free and a failed opening was tried again',
      openFailures: 1,
      busy: 1,
      opens: 2,
      pauses: [freePollMs, 100],
    },
    {
      case: 'once, after five seconds, when the files stay held',
      openFailures: 0,
      busy: Number.POSITIVE_INFINITY,
      opens: 1,
      pauses: Array.from({ length: freePatienceMs / freePollMs }, () => freePollMs),
    },
  ])('opens $case', async ({ openFailures, busy, opens, pauses }) => {
    const test = setUp({ openFailures, busy });

    const connection = await test.driver.open('/documents/tarvento.sqlite');
    await connection.execute('CREATE TABLE t (x)', []);

    expect(test.opens()).toBe(opens);
    expect(test.pauses).toEqual(pauses);
    await connection.close();
  });

  it('gives up after five seconds with the error of the last opening', async () => {
    const test = setUp({ openFailures: Number.POSITIVE_INFINITY });

    await expect(test.driver.open('tarvento.sqlite')).rejects.toThrow(`cannot create file (${attempts})`);
    expect(test.opens()).toBe(attempts);
    expect(test.pauses.reduce((sum, ms) => sum + ms, 0)).toBe(5_000);
  });

  it("names a browser's file error that expo-sqlite passed on as a plain Error", async () => {
    // What expo-sqlite's worker channel makes of the browser's error.
    const passedOn = new Error(
      "NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'",
    );
    const other = new Error('Invalid VFS state');
    const kinds: string[] = [];
    for (const error of [passedOn, other]) {
      const driver = createWebDatabaseDriver({
        openDatabase: () => Promise.reject(error),
        sleep: async () => undefined,
      });
      const rejected = await driver.open('tarvento.sqlite').catch((failure: unknown) => failure);
      expect(rejected).toBe(error);
      kinds.push(errorKind(rejected));
    }
    expect(kinds).toEqual(['NoModificationAllowedError', 'Error']);
  });

  it("no longer tries the files once this page's worker holds them", async () => {
    const test = setUp({ openFailures: 1 });

    const first = await test.driver.open('tarvento.sqlite');
    await first.close();
    const second = await test.driver.open('tarvento.sqlite');
    await second.close();

    expect(test.probes()).toBe(1);
    expect(test.opens()).toBe(3);
  });

  it("serves the app's database unencrypted, without asking for SQLCipher", async () => {
    const test = setUp({ busy: 1 });
    const db = AppDatabase.open('e5'.repeat(32), { ...test.platform, database: test.driver });

    await db.kysely.insertInto('syncMeta').values({ key: 'at', value: 'x' }).execute();
    await expect(db.kysely.selectFrom('syncMeta').selectAll().execute()).resolves.toEqual([
      { key: 'at', value: 'x' },
    ]);
    expect(test.driver.encrypted).toBe(false);
    expect(test.expo.ran).not.toContain('PRAGMA cipher_version');
    await db.close();
  });

  it('gives a new file large pages and every connection a large cache; an older file keeps its pages', async () => {
    const test = setUp();
    const older = await test.expo.open('older.sqlite', { useNewConnection: true });
    const olderRows = await older.prepareAsync('CREATE TABLE t (x)');
    await olderRows.executeAsync([]);
    await older.closeAsync();

    const pragmas = async (name: string) => {
      const connection = await test.driver.open(name);
      const read = async (pragma: string) =>
        Object.values((await connection.execute(pragma, [])).rows[0] ?? {})[0];
      await connection.execute('CREATE TABLE IF NOT EXISTS u (x)', []);
      await connection.execute('INSERT INTO u VALUES (?)', ['kept']);
      const found = {
        pageSize: await read('PRAGMA page_size'),
        cacheSize: await read('PRAGMA cache_size'),
        rows: (await connection.execute('SELECT count(*) AS n FROM u', [])).rows[0]?.n,
      };
      await connection.close();
      return found;
    };

    await expect(pragmas('tarvento.sqlite')).resolves.toEqual({
      pageSize: webPageSize,
      cacheSize: -webCacheKib,
      rows: 1,
    });
    await expect(pragmas('older.sqlite')).resolves.toEqual({
      pageSize: 4096,
      cacheSize: -webCacheKib,
      rows: 1,
    });
  });
});

/** A pool directory of the origin's private file system, as the browser
 * behaves: a writable of a held file is refused; one that keeps the existing
 * data starts as a copy of the whole file, and an abort changes nothing. */
/** A file (or folder) of a fake pool. */
interface PoolEntry {
  readonly name: string;
  readonly kind?: string;
  readonly bytes: number;
  readonly held?: boolean;
}

function fakePool(files: PoolEntry[]) {
  let copied = 0;
  const pool: PoolDirectory = {
    async getFileHandle(name, { create }) {
      const found = files.find((file) => file.name === name);
      if (found) return found;
      if (!create) throw Object.assign(new Error('no such file'), { name: 'NotFoundError' });
      files.push({ name, bytes: 0 });
      return files[files.length - 1];
    },
    async *values() {
      for (const file of files) {
        yield {
          kind: file.kind ?? 'file',
          async createWritable({ keepExistingData }: { keepExistingData: boolean }) {
            if (file.held) throw Object.assign(new Error('held'), { name: 'NoModificationAllowedError' });
            if (keepExistingData) copied += file.bytes;
            return { abort: async () => undefined };
          },
        };
      }
    },
  };
  return { pool, copied: () => copied };
}

describe("the check that the previous page let go of the database's files", () => {
  const database = { name: 'db', bytes: 110 * 2 ** 20 };
  it.each([
    { case: 'passes when no file is held', files: [database, { name: 'journal', bytes: 0 }], refused: false },
    {
      case: 'fails while one file is still held',
      files: [database, { name: 'journal', bytes: 0, held: true }],
      refused: true,
    },
    {
      case: 'skips folders',
      files: [{ name: 'sub', kind: 'directory', bytes: 0, held: true }],
      refused: false,
    },
  ])('$case, copying nothing of a large file', async ({ files, refused }) => {
    const { pool, copied } = fakePool(files);

    const checked = poolFilesAreFree(pool);

    if (refused) await expect(checked).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    else await expect(checked).resolves.toBeUndefined();
    expect(copied()).toBe(0);
  });
});

describe('completing a pool that a reload cut short', () => {
  const database = { name: 'db', bytes: 110 * 2 ** 20 };
  const empty = (name: string): PoolEntry => ({ name, bytes: 0 });
  it.each<{ case: string; files: PoolEntry[]; made: number }>([
    { case: 'makes the missing files of a pool with one', files: [empty('first')], made: 5 },
    { case: 'keeps the database and makes the rest', files: [database, empty('journal')], made: 4 },
    {
      case: 'leaves a whole pool alone',
      files: [database, ...['a', 'b', 'c', 'd', 'e'].map(empty)],
      made: 0,
    },
    { case: 'leaves an empty folder to the worker', files: [], made: 0 },
    {
      case: 'counts files only, not folders',
      files: [empty('first'), { name: 'sub', kind: 'directory', bytes: 0 }],
      made: 5,
    },
  ])('$case', async ({ files, made }) => {
    const before = files.map((file) => ({ ...file }));
    const { pool } = fakePool(files);
    let names = 0;
    const newName = () => {
      names += 1;
      return `new-${names}`;
    };

    await expect(completePool(pool, newName)).resolves.toBe(made);

    // Files already there stay as they were; the new ones are empty and named afresh.
    expect(files.slice(0, before.length)).toEqual(before);
    expect(files.slice(before.length)).toEqual(
      Array.from({ length: made }, (_, i) => ({ name: `new-${i + 1}`, bytes: 0 })),
    );
    if (made > 0) expect(files.filter((file) => (file.kind ?? 'file') === 'file')).toHaveLength(poolSize);
  });
});
