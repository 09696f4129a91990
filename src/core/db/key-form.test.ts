import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { nodeDatabaseDriver } from '../../platform/node/database';
import type { DatabaseDriver, SqlConnection } from '../../platform/types';
import { collectDebugLines } from '../testing/test-hooks';
import { AppDatabase } from './app-database';
import { DatabaseKey, databasePath } from './database-key';
import { migrate } from './schema';
import { passphraseKeyPragma, rawKeyPragma } from './shared-connection';

// The database key is given to SQLCipher as a raw key; files written by
// earlier versions (the key as a passphrase) are converted on their first
// opening, and a conversion that fails or is cut short leaves a file that
// still opens with its rows.

const lines = collectDebugLines();

/** A file as an earlier version wrote it: the key as a passphrase, the
 * current schema, `events` rows of about `rowBytes` each. */
async function passphraseFile(
  events: number,
  rowBytes = 100,
): Promise<{ platform: NodePlatform; key: string }> {
  const platform = createNodePlatform();
  const key = await DatabaseKey.load(platform);
  const connection = await nodeDatabaseDriver.open(databasePath(platform));
  await connection.execute(passphraseKeyPragma(key), []);
  await migrate(connection);
  await connection.execute('BEGIN', []);
  for (let i = 0; i < events; i++) {
    await connection.execute('INSERT INTO "events" ("uuid", "start", "end", "json") VALUES (?, ?, ?, ?)', [
      `e${i}`,
      i,
      i + 1,
      JSON.stringify({ note: 'x'.repeat(rowBytes) }),
    ]);
  }
  await connection.execute('COMMIT', []);
  await connection.close();
  return { platform, key };
}

/** Which key forms open the file now: each is tried on a connection of its own. */
async function formsThatOpen(path: string, key: string): Promise<string[]> {
  const forms: string[] = [];
  for (const [form, pragma] of [
    ['raw', rawKeyPragma(key)],
    ['passphrase', passphraseKeyPragma(key)],
  ] as const) {
    const connection = await nodeDatabaseDriver.open(path);
    try {
      await connection.execute(pragma, []);
      await connection.execute('SELECT count(*) FROM sqlite_master', []);
      forms.push(form);
    } catch {
      // does not fit
    } finally {
      await connection.close();
    }
  }
  return forms;
}

async function eventCount(db: AppDatabase): Promise<number> {
  const rows = await db.kysely.selectFrom('events').select('uuid').execute();
  return rows.length;
}

/** The Node driver with one statement replaced, as a failure at that point. */
function driverWith(
  replace: (sql: string, connection: SqlConnection) => Promise<void> | undefined,
): DatabaseDriver {
  return {
    encrypted: true,
    async open(path) {
      const connection = await nodeDatabaseDriver.open(path);
      return {
        close: () => connection.close(),
        async execute(sql, parameters) {
          const replaced = replace(sql, connection);
          if (replaced !== undefined) {
            await replaced;
            return { rows: [], changes: 0 };
          }
          return connection.execute(sql, parameters);
        },
      };
    },
  };
}

class DiskFull extends Error {
  override readonly name = 'DiskFull';
}

describe('the key form of the database file', () => {
  it('writes a new file with the raw key only', async () => {
    const platform = createNodePlatform();
    const key = await DatabaseKey.load(platform);
    const db = AppDatabase.open(key, platform);
    await db.clear();
    await db.close();

    expect(await formsThatOpen(databasePath(platform), key)).toEqual(['raw']);
    expect(lines).toEqual([]);
  });

  it('converts a file of the passphrase form in place, keeping its rows', async () => {
    const { platform, key } = await passphraseFile(3);
    const db = AppDatabase.open(key, platform);
    expect(await eventCount(db)).toBe(3);
    await db.close();

    expect(await formsThatOpen(databasePath(platform), key)).toEqual(['raw']);
    expect(existsSync(`${databasePath(platform)}-journal`)).toBe(false);
    expect(lines).toEqual([]);
  });

  const rekey = /^PRAGMA rekey/;
  it.each([
    [
      'the rekey fails',
      (sql: string) => (rekey.test(sql) ? Promise.reject(new DiskFull()) : undefined),
      'Database key not converted: DiskFull',
    ],
    [
      // SQLCipher rolls a failed rekey back and still answers success
      'the rekey answers success but changed nothing',
      (sql: string) => (rekey.test(sql) ? Promise.resolve() : undefined),
      'Database key not converted: KeyNotConverted',
    ],
  ])('keeps a file that opens when %s, and converts it on the next opening', async (_case, fault, line) => {
    const { platform, key } = await passphraseFile(3);
    const failing = AppDatabase.open(key, { ...platform, database: driverWith(fault) });
    expect(await eventCount(failing)).toBe(3);
    await failing.kysely.insertInto('syncMeta').values({ key: 'written', value: 'meanwhile' }).execute();
    await failing.close();

    expect(lines).toEqual([line]);
    expect(await formsThatOpen(databasePath(platform), key)).toEqual(['passphrase']);

    const next = AppDatabase.open(key, platform);
    expect(await eventCount(next)).toBe(3);
    expect(
      await next.kysely.selectFrom('syncMeta').select('value').where('key', '=', 'written').execute(),
    ).toEqual([{ value: 'meanwhile' }]);
    await next.close();
    expect(await formsThatOpen(databasePath(platform), key)).toEqual(['raw']);
  });

  it('refuses a key that fits neither form and leaves the file as it is', async () => {
    const { platform } = await passphraseFile(1);
    const other = 'ab'.repeat(32);
    const db = AppDatabase.open(other, platform);
    await expect(db.kysely.selectFrom('events').selectAll().execute()).rejects.toMatchObject({
      code: 'SQLITE_NOTADB',
    });
    await db.close();
    expect(lines).toEqual([]);
  });
});

const exited = (proc: ChildProcess) =>
  new Promise<{ signal: NodeJS.Signals | null; out: string }>((resolve) => {
    let out = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    proc.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    proc.on('exit', (_, signal) => resolve({ signal, out }));
  });

describe('a conversion killed half-way', () => {
  it('leaves a hot journal that the next opening plays back, then converts the file', async () => {
    // About 16 MB, so that the rekey is far from done when its journal has 64 KB.
    const { platform, key } = await passphraseFile(4_000, 4_000);
    const path = databasePath(platform);
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'testing', 'rekey-child.ts')], {
      cwd: join(__dirname, '..', '..', '..'),
      env: { ...process.env, TARVENTO_FILE: path, TARVENTO_KEY: key },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const { signal, out } = await exited(child);
    expect({ signal, out }).toEqual({ signal: 'SIGKILL', out: '' });
    expect(existsSync(`${path}-journal`)).toBe(true);

    const db = AppDatabase.open(key, platform);
    expect(await eventCount(db)).toBe(4_000);
    const { rows } = await sqlOn(db, 'PRAGMA integrity_check');
    expect(rows).toEqual([{ integrityCheck: 'ok' }]);
    await db.close();

    expect(existsSync(`${path}-journal`)).toBe(false);
    expect(await formsThatOpen(path, key)).toEqual(['raw']);
    expect(lines).toEqual([]);
  });
});

async function sqlOn(db: AppDatabase, text: string) {
  const { sql } = await import('kysely');
  return sql.raw<Record<string, unknown>>(text).execute(db.kysely);
}
