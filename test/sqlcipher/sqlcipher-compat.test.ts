// Files of the Node driver must open with the SQLCipher the phone runs, and the
// other way round, with the key in the form the app gives it (a raw key) and,
// for files of earlier versions, in the passphrase form they were written
// with. Needs a C compiler and OpenSSL's headers; without them the tests are
// skipped (CI installs both).
import { existsSync, writeFileSync } from 'node:fs';
import { sql } from 'kysely';
import { AppDatabase } from '../../src/core/db/app-database';
import { DatabaseKey, databasePath } from '../../src/core/db/database-key';
import { schemaVersion } from '../../src/core/db/schema';
import { passphraseKeyPragma, rawKeyPragma, rawRekeyPragma } from '../../src/core/db/shared-connection';
import { createNodePlatform } from '../../src/platform/node';
import { nodeDatabaseDriver } from '../../src/platform/node/database';
import {
  buildReader,
  missingPrerequisite,
  readWithPhoneSqlcipher,
  runWithPhoneSqlcipherUntilKilled,
} from './reader';

const missing = missingPrerequisite();
if (missing) console.warn(`Skipping the SQLCipher compatibility tests: ${missing}`);
const describeWithCompiler = missing ? describe.skip : describe;

/** What the Node driver reads from `path` with `keyPragma`: the rows of table t. */
async function readWithNode(path: string, keyPragma: string): Promise<unknown[]> {
  const connection = await nodeDatabaseDriver.open(path);
  try {
    await connection.execute(keyPragma, []);
    return (await connection.execute('SELECT v FROM t', [])).rows;
  } finally {
    await connection.close();
  }
}

describeWithCompiler("the phone's SQLCipher", () => {
  let reader: string;

  beforeAll(async () => {
    reader = await buildReader();
  }, 300_000);

  it('opens a file written by the app in Node with the raw key alone, and not with the passphrase', async () => {
    const platform = createNodePlatform();
    const key = await DatabaseKey.load(platform);
    const db = AppDatabase.open(key, platform);
    await db.kysely.insertInto('syncMeta').values({ key: 'cursor', value: 'from-node' }).execute();
    const { rows } = await sql<{ n: number }>`
      SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(
      db.kysely,
    );
    await db.close();

    const lines = await readWithPhoneSqlcipher(
      reader,
      databasePath(platform),
      rawKeyPragma(key),
      `PRAGMA user_version; SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%';
       SELECT "value" FROM "sync_meta"; PRAGMA cipher_version;`,
    );

    expect(lines.slice(0, 3)).toEqual([String(schemaVersion), String(rows[0]?.n), 'from-node']);
    expect(lines[3]).toMatch(/^4\./);
    await expect(
      readWithPhoneSqlcipher(
        reader,
        databasePath(platform),
        passphraseKeyPragma(key),
        'SELECT 1 FROM sqlite_master',
      ),
    ).rejects.toMatchObject({ stderr: expect.stringContaining('file is not a database') });
  });

  it('refuses the file with another key', async () => {
    const platform = createNodePlatform();
    const key = await DatabaseKey.load(platform);
    const db = AppDatabase.open(key, platform);
    await db.clear();
    await db.close();

    await expect(
      readWithPhoneSqlcipher(
        reader,
        databasePath(platform),
        rawKeyPragma('ab'.repeat(32)),
        'SELECT count(*) FROM sqlite_master',
      ),
    ).rejects.toMatchObject({ stderr: expect.stringContaining('file is not a database') });
  });

  it.each([
    ['the raw key', rawKeyPragma],
    ['the passphrase of earlier versions', passphraseKeyPragma],
  ])('writes files with %s that the Node driver opens with it', async (_form, keyPragma) => {
    const platform = createNodePlatform();
    const path = databasePath(platform);
    const key = 'de'.repeat(32);
    // The reader opens existing files only; SQLite takes an empty file as a new database.
    writeFileSync(path, '');
    await readWithPhoneSqlcipher(
      reader,
      path,
      keyPragma(key),
      `CREATE TABLE t (v); INSERT INTO t VALUES ('from-phone');`,
    );

    expect(await readWithNode(path, keyPragma(key))).toEqual([{ v: 'from-phone' }]);
  });

  it('converts a file of the passphrase form with "PRAGMA rekey" into one the Node driver opens with the raw key', async () => {
    const platform = createNodePlatform();
    const path = databasePath(platform);
    const key = 'e5'.repeat(32);
    writeFileSync(path, '');
    await readWithPhoneSqlcipher(
      reader,
      path,
      passphraseKeyPragma(key),
      `CREATE TABLE t (v); INSERT INTO t VALUES ('kept');`,
    );

    await readWithPhoneSqlcipher(
      reader,
      path,
      passphraseKeyPragma(key),
      `SELECT count(*) FROM sqlite_master; ${rawRekeyPragma(key)};`,
    );

    expect(await readWithNode(path, rawKeyPragma(key))).toEqual([{ v: 'kept' }]);
  });

  it('reads a file the phone wrote with the passphrase after the app in Node opened it once, with the raw key', async () => {
    const platform = createNodePlatform();
    const key = await DatabaseKey.load(platform);
    const path = databasePath(platform);
    writeFileSync(path, '');
    await readWithPhoneSqlcipher(
      reader,
      path,
      passphraseKeyPragma(key),
      `CREATE TABLE t (v); INSERT INTO t VALUES ('earlier');`,
    );
    const db = AppDatabase.open(key, platform);
    await db.kysely.insertInto('syncMeta').values({ key: 'cursor', value: 'converted' }).execute();
    await db.close();

    expect(
      await readWithPhoneSqlcipher(
        reader,
        path,
        rawKeyPragma(key),
        'SELECT v FROM t; SELECT "value" FROM "sync_meta"',
      ),
    ).toEqual(['earlier', 'converted']);
  });

  it('plays back the journal of a rekey killed half-way: the file opens in the passphrase form, whole', async () => {
    const platform = createNodePlatform();
    const path = databasePath(platform);
    const key = 'c7'.repeat(32);
    writeFileSync(path, '');
    // about 16 MB, so that the rekey is far from done when its journal has 64 KB
    await readWithPhoneSqlcipher(
      reader,
      path,
      passphraseKeyPragma(key),
      `CREATE TABLE t (v);
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4000)
       INSERT INTO t SELECT randomblob(4000) FROM n;`,
    );

    const signal = await runWithPhoneSqlcipherUntilKilled(
      reader,
      path,
      passphraseKeyPragma(key),
      `PRAGMA cache_size = 16; ${rawRekeyPragma(key)};`,
      64 * 1024,
    );
    expect(signal).toBe('SIGKILL');
    expect(existsSync(`${path}-journal`)).toBe(true);

    // The app tries the raw key first: that opening plays the journal back and is refused.
    await expect(
      readWithPhoneSqlcipher(reader, path, rawKeyPragma(key), 'SELECT count(*) FROM t'),
    ).rejects.toMatchObject({ stderr: expect.stringContaining('file is not a database') });
    expect(existsSync(`${path}-journal`)).toBe(false);
    expect(
      await readWithPhoneSqlcipher(
        reader,
        path,
        passphraseKeyPragma(key),
        'SELECT count(*) FROM t; PRAGMA integrity_check',
      ),
    ).toEqual(['4000', 'ok']);
  });
});
