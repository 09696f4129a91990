import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { AppDatabase } from '../../core/db/app-database';
import { databasePath } from '../../core/db/database-key';
import { rawKeyPragma } from '../../core/db/shared-connection';
import { errorKind } from '../../core/log/debug-log';
import { createNodePlatform } from '../node';
import { CipherUnavailable, createExpoDatabaseDriver } from './database-expo';
import { fakeExpoSqlite } from './testing/fake-expo-sqlite';

// The module itself needs React Native; the driver is given its opener.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: () => Promise.reject(new Error('expo-sqlite is not available in Node')),
}));

const key = 'd4'.repeat(32);

/** The app's database on the phone driver, over a fake expo-sqlite build. */
function phoneDatabase(cipherVersion?: unknown) {
  const platform = createNodePlatform();
  const expo = fakeExpoSqlite(platform.root, cipherVersion);
  const driver = createExpoDatabaseDriver(
    true,
    (path) => ({
      name: path.slice(path.lastIndexOf('/') + 1),
      directory: path.slice(0, path.lastIndexOf('/')),
    }),
    expo.open,
  );
  const db = AppDatabase.open(key, { ...platform, database: driver });
  return { platform, expo, db };
}

/** The tables in the file, read without the app. */
function tablesIn(path: string): string[] {
  const file = new Database(path, { readonly: true });
  try {
    return file
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((row) => row.name);
  } finally {
    file.close();
  }
}

describe('the phone driver', () => {
  it('asks for the SQLCipher version right after the key, then serves the database', async () => {
    const { expo, db } = phoneDatabase('4.7.0 community');
    await db.kysely.insertInto('syncMeta').values({ key: 'at', value: 'x' }).execute();

    await expect(db.kysely.selectFrom('syncMeta').selectAll().execute()).resolves.toEqual([
      { key: 'at', value: 'x' },
    ]);
    expect(expo.ran.slice(0, 4)).toEqual([
      rawKeyPragma(key),
      'PRAGMA cipher_version',
      'PRAGMA busy_timeout = 5000',
      'SELECT count(*) FROM sqlite_master',
    ]);
    expect(expo.ran.filter((sql) => /cipher_version/.test(sql))).toHaveLength(1);
    await db.close();
  });

  it.each<[string, unknown]>([
    ['no answer (SQLite without SQLCipher ignores the pragma)', undefined],
    ['an empty version', ''],
    ['a blank version', ' '],
    ['null', null],
    ['a number', 4],
  ])('refuses to open the file on %s, for every statement, and writes nothing', async (_, answer) => {
    const { platform, expo, db } = phoneDatabase(answer);

    const first = await db.kysely
      .selectFrom('seen')
      .selectAll()
      .execute()
      .catch((error: unknown) => error);
    const later = await db.kysely
      .selectFrom('events')
      .selectAll()
      .execute()
      .catch((error: unknown) => error);

    expect(first).toBeInstanceOf(CipherUnavailable);
    expect(later).toBe(first);
    expect(errorKind(first)).toBe('CipherUnavailable');
    expect(expo.ran).toEqual([rawKeyPragma(key), 'PRAGMA cipher_version']);
    expect(tablesIn(databasePath(platform))).toEqual([]);
    await db.close();
  });

  it('keeps refusing on the connection once the check failed', async () => {
    const expo = fakeExpoSqlite(mkdtempSync(join(tmpdir(), 'expo-')));
    const connection = await createExpoDatabaseDriver(true, (path) => ({ name: path }), expo.open).open(
      'x.sqlite',
    );

    await expect(connection.execute(`PRAGMA key = '${key}'`, [])).rejects.toBeInstanceOf(CipherUnavailable);
    await expect(connection.execute('CREATE TABLE t (x)', [])).rejects.toBeInstanceOf(CipherUnavailable);
    expect(expo.ran).not.toContain('CREATE TABLE t (x)');
    await connection.close();
  });

  it('leaves an unencrypted driver (the browser preview) unchecked', async () => {
    const expo = fakeExpoSqlite(mkdtempSync(join(tmpdir(), 'expo-')));
    const connection = await createExpoDatabaseDriver(false, (path) => ({ name: path }), expo.open).open(
      'x.sqlite',
    );

    await connection.execute(`PRAGMA key = '${key}'`, []);
    await connection.execute('CREATE TABLE t (x)', []);
    expect(expo.ran).toEqual([`PRAGMA key = '${key}'`, 'CREATE TABLE t (x)']);
    await connection.close();
  });
});
