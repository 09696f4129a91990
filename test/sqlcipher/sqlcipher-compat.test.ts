// Files of the Node driver must open with the SQLCipher the phone runs, and the
// other way round. Needs a C compiler and OpenSSL's headers; without them the
// tests are skipped (CI installs both).
import { writeFileSync } from 'node:fs';
import { sql } from 'kysely';
import { AppDatabase } from '../../src/core/db/app-database';
import { DatabaseKey, databasePath } from '../../src/core/db/database-key';
import { schemaVersion } from '../../src/core/db/schema';
import { createNodePlatform } from '../../src/platform/node';
import { nodeDatabaseDriver } from '../../src/platform/node/database';
import { buildReader, missingPrerequisite, readWithPhoneSqlcipher } from './reader';

const missing = missingPrerequisite();
if (missing) console.warn(`Skipping the SQLCipher compatibility tests: ${missing}`);
const describeWithCompiler = missing ? describe.skip : describe;

describeWithCompiler("the phone's SQLCipher", () => {
  let reader: string;

  beforeAll(async () => {
    reader = await buildReader();
  }, 300_000);

  it('opens a file written by the Node driver with "PRAGMA key" alone', async () => {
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
      key,
      `PRAGMA user_version; SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%';
       SELECT "value" FROM "sync_meta"; PRAGMA cipher_version;`,
    );

    expect(lines.slice(0, 3)).toEqual([String(schemaVersion), String(rows[0]?.n), 'from-node']);
    expect(lines[3]).toMatch(/^4\./);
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
        'ab'.repeat(32),
        'SELECT count(*) FROM sqlite_master',
      ),
    ).rejects.toMatchObject({ stderr: expect.stringContaining('file is not a database') });
  });

  it('writes files that the Node driver opens', async () => {
    const platform = createNodePlatform();
    const path = databasePath(platform);
    const key = 'de'.repeat(32);
    // The reader opens existing files only; SQLite takes an empty file as a new database.
    writeFileSync(path, '');
    await readWithPhoneSqlcipher(
      reader,
      path,
      key,
      `CREATE TABLE t (v); INSERT INTO t VALUES ('from-phone');`,
    );

    const connection = await nodeDatabaseDriver.open(path);
    await connection.execute(`PRAGMA key = '${key}'`, []);
    const { rows } = await connection.execute('SELECT v FROM t', []);
    await connection.close();

    expect(rows).toEqual([{ v: 'from-phone' }]);
  });
});
