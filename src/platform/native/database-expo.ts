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

/** Opens a file as expo-sqlite's `openDatabaseAsync` does (the default). */
export type OpenExpoDatabase = (
  name: string,
  options: { useNewConnection: boolean },
  directory?: string,
) => Promise<SQLiteDatabase>;

/** An encrypted file was asked for, but this build's SQLite has no SQLCipher:
 * "PRAGMA key" would do nothing and the data would be stored in plain text. */
export class CipherUnavailable extends Error {
  override readonly name = 'CipherUnavailable';

  constructor() {
    super('SQLite answers no cipher_version after the key: this build has no SQLCipher');
  }
}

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
  readonly #encrypted: boolean;
  // expo-sqlite resets and re-binds a statement on every run, so prepared
  // statements can be reused; each cached one costs a round trip less.
  readonly #statements = new Map<string, SQLiteStatement>();
  #cipherChecked = false;
  #refused?: CipherUnavailable;

  constructor(db: SQLiteDatabase, encrypted: boolean) {
    this.#db = db;
    this.#encrypted = encrypted;
  }

  // The caller gives the key with its first statement, so SQLCipher is
  // checked right after that one: only with SQLCipher compiled in does
  // "PRAGMA cipher_version" answer (without it, SQLite ignores both pragmas
  // and the file is written in plain text). After a failed check every
  // statement fails with the same error.
  async execute(sql: string, parameters: readonly SqlValue[]): Promise<SqlResult> {
    if (this.#refused) throw this.#refused;
    const result = await this.#run(sql, parameters);
    if (this.#encrypted && !this.#cipherChecked && keyPragma.test(sql)) {
      this.#cipherChecked = true;
      const { rows } = await this.#run('PRAGMA cipher_version', []);
      const version = rows[0] === undefined ? undefined : Object.values(rows[0])[0];
      if (typeof version !== 'string' || version.trim() === '') {
        this.#refused = new CipherUnavailable();
        throw this.#refused;
      }
    }
    return result;
  }

  async #run(sql: string, parameters: readonly SqlValue[]): Promise<SqlResult> {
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
 * SQLCipher compiled in) and the browser preview (WebAssembly, unencrypted).
 * An encrypted driver's connections check for SQLCipher after the key.
 * `openDatabase` replaces expo-sqlite's opening (the preview waits and
 * retries there; tests pass a fake). */
export function createExpoDatabaseDriver(
  encrypted: boolean,
  locate: (path: string) => ExpoLocation,
  openDatabase: OpenExpoDatabase = openDatabaseAsync,
): DatabaseDriver {
  return {
    encrypted,
    async open(path) {
      const { name, directory } = locate(path);
      // No key option here: the caller's "PRAGMA key" is the first statement.
      const db = await openDatabase(name, { useNewConnection: true }, directory);
      return new ExpoConnection(db, encrypted);
    },
  };
}
