import {
  openDatabaseAsync,
  type SQLiteBindValue,
  type SQLiteDatabase,
  type SQLiteStatement,
} from 'expo-sqlite';

import type { DatabaseDriver, SqlConnection, SqlResult, SqlValue } from '../types';

/** Where expo-sqlite finds a file: a name, and a directory where the platform has them. */
export interface ExpoLocation {
  name: string;
  directory?: string;
}

const cacheSize = 50;
const keyPragma = /^\s*pragma\s+(re)?key\b/i;

// expo-sqlite reports SQLite errors as text only; the core tests `code`, as
// with the Node driver.
function withCode(error: unknown): unknown {
  if (error instanceof Error && /file is not a database/i.test(error.message)) {
    Object.assign(error, { code: 'SQLITE_NOTADB' });
  }
  return error;
}

// expo-sqlite binds numbers, texts, blobs and null; booleans become 0/1 and
// big integers numbers, which is exact only up to 2^53.
function bindable(value: SqlValue | boolean): SQLiteBindValue {
  if (typeof value === 'boolean') return Number(value);
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError('A 64-bit integer beyond 2^53 cannot be bound here');
    }
    return Number(value);
  }
  return value;
}

class ExpoConnection implements SqlConnection {
  readonly #db: SQLiteDatabase;
  // expo-sqlite resets and re-binds a statement on every run, so prepared
  // statements can be reused; each cached one costs a round trip less.
  readonly #statements = new Map<string, SQLiteStatement>();

  constructor(db: SQLiteDatabase) {
    this.#db = db;
  }

  async execute(sql: string, parameters: readonly SqlValue[]): Promise<SqlResult> {
    try {
      const statement = await this.#prepare(sql);
      const values = parameters.map(bindable);
      try {
        const result = await statement.executeAsync<Record<string, SqlValue>>(values);
        const rows = await result.getAllAsync();
        return { rows, changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      } finally {
        if (!this.#statements.has(sql)) await statement.finalizeAsync();
      }
    } catch (error) {
      throw withCode(error);
    }
  }

  async close(): Promise<void> {
    const statements = [...this.#statements.values()];
    this.#statements.clear();
    for (const statement of statements) await statement.finalizeAsync().catch(() => undefined);
    await this.#db.closeAsync();
  }

  async #prepare(sql: string): Promise<SQLiteStatement> {
    const cached = this.#statements.get(sql);
    if (cached) {
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const statement = await this.#db.prepareAsync(sql);
    if (!keyPragma.test(sql)) {
      this.#statements.set(sql, statement);
      if (this.#statements.size > cacheSize) {
        const [oldest, evicted] = this.#statements.entries().next().value ?? [];
        if (oldest !== undefined) this.#statements.delete(oldest);
        await evicted?.finalizeAsync();
      }
    }
    return statement;
  }
}

/** A driver over expo-sqlite's asynchronous API, shared by the phone (with
 * SQLCipher compiled in) and the browser preview (WebAssembly, unencrypted). */
export function createExpoDatabaseDriver(
  encrypted: boolean,
  locate: (path: string) => ExpoLocation,
): DatabaseDriver {
  return {
    encrypted,
    async open(path) {
      const { name, directory } = locate(path);
      // No key option here: the caller's "PRAGMA key" is the first statement.
      const db = await openDatabaseAsync(name, { useNewConnection: true }, directory);
      return new ExpoConnection(db);
    },
  };
}
