import { join } from 'node:path';

import type { SQLiteDatabase } from 'expo-sqlite';

import { createNodeDatabaseDriver } from '../../node/database';
import type { SqlResult, SqlValue } from '../../types';
import type { OpenExpoDatabase } from '../database-expo';

export interface FakeExpoSqlite {
  /** Opens like expo-sqlite's `openDatabaseAsync`. */
  readonly open: OpenExpoDatabase;
  /** Every statement run, in order. */
  readonly ran: string[];
}

/**
 * Test support: expo-sqlite's database object over a real SQLite file
 * (better-sqlite3, unencrypted; "PRAGMA key" does nothing there, as in a build
 * without SQLCipher). `cipherVersion` is what "PRAGMA cipher_version" answers,
 * as the phone's SQLCipher 4.7 answers "4.7.0 community"; without it the
 * pragma reaches SQLite, which ignores it. A name without directory is a file
 * in `root`, as in the browser.
 */
export function fakeExpoSqlite(root: string, cipherVersion?: unknown): FakeExpoSqlite {
  const ran: string[] = [];
  const driver = createNodeDatabaseDriver({ encrypted: false });
  const open: OpenExpoDatabase = async (name, _options, directory) => {
    const connection = await driver.open(join(directory ?? root, name));
    const db = {
      async prepareAsync(sql: string) {
        return {
          async executeAsync(values: SqlValue[]) {
            ran.push(sql);
            const result: SqlResult =
              cipherVersion !== undefined && /^\s*pragma\s+cipher_version\s*$/i.test(sql)
                ? { rows: [{ cipher_version: cipherVersion as SqlValue }], changes: 0 }
                : await connection.execute(sql, values);
            return {
              changes: result.changes,
              lastInsertRowId: result.lastInsertRowId ?? 0,
              getAllAsync: async () => result.rows,
            };
          },
          async finalizeAsync() {},
        };
      },
      async execAsync(sql: string) {
        ran.push(sql);
        await connection.execute(sql, []);
      },
      closeAsync: () => connection.close(),
    };
    return db as unknown as SQLiteDatabase;
  };
  return { open, ran };
}
