import { AppDatabase } from '../../core/db/app-database';
import type { OpenExpoDatabase } from '../native/database-expo';
import { fakeExpoSqlite } from '../native/testing/fake-expo-sqlite';
import { createNodePlatform } from '../node';
import { createWebDatabaseDriver, openRetryDelaysMs } from './database';

// The module itself needs a browser; the driver is given its opener.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: () => Promise.reject(new Error('expo-sqlite is not available in Node')),
}));

/** An opener that fails its first `failures` calls (each with an error of its own), then opens. */
function flakyOpener(failures: number, root: string) {
  const expo = fakeExpoSqlite(root);
  const calls: string[] = [];
  const open: OpenExpoDatabase = async (name, options, directory) => {
    calls.push(name);
    if (calls.length <= failures) throw new Error(`cannot create file (${calls.length})`);
    return expo.open(name, options, directory);
  };
  return { open, calls, expo };
}

function recordedSleep() {
  const pauses: number[] = [];
  return { pauses, sleep: async (ms: number) => void pauses.push(ms) };
}

describe('the browser preview driver', () => {
  it.each([
    { failures: 0, pauses: [] },
    { failures: 2, pauses: [100, 200] },
    { failures: openRetryDelaysMs.length, pauses: openRetryDelaysMs },
  ])('opens after $failures failed attempts, pausing $pauses ms', async ({ failures, pauses }) => {
    const platform = createNodePlatform();
    const opener = flakyOpener(failures, platform.root);
    const clock = recordedSleep();
    const driver = createWebDatabaseDriver({ openDatabase: opener.open, sleep: clock.sleep });

    const connection = await driver.open('/documents/tarvento.sqlite');
    await connection.execute('CREATE TABLE t (x)', []);

    expect(opener.calls).toEqual(Array(failures + 1).fill('tarvento.sqlite'));
    expect(clock.pauses).toEqual(pauses);
    await connection.close();
  });

  it('gives up after about five seconds with the error of the last attempt', async () => {
    const opener = flakyOpener(Number.POSITIVE_INFINITY, createNodePlatform().root);
    const clock = recordedSleep();
    const driver = createWebDatabaseDriver({ openDatabase: opener.open, sleep: clock.sleep });

    const attempts = openRetryDelaysMs.length + 1;
    await expect(driver.open('tarvento.sqlite')).rejects.toThrow(`cannot create file (${attempts})`);
    expect(opener.calls).toHaveLength(attempts);
    expect(clock.pauses.reduce((sum, ms) => sum + ms, 0)).toBe(5_000);
  });

  it("serves the app's database unencrypted, without asking for SQLCipher", async () => {
    const platform = createNodePlatform();
    const opener = flakyOpener(1, platform.root);
    const driver = createWebDatabaseDriver({ openDatabase: opener.open, sleep: async () => undefined });
    const db = AppDatabase.open('e5'.repeat(32), { ...platform, database: driver });

    await db.kysely.insertInto('syncMeta').values({ key: 'at', value: 'x' }).execute();
    await expect(db.kysely.selectFrom('syncMeta').selectAll().execute()).resolves.toEqual([
      { key: 'at', value: 'x' },
    ]);
    expect(driver.encrypted).toBe(false);
    expect(opener.expo.ran).not.toContain('PRAGMA cipher_version');
    await db.close();
  });
});
