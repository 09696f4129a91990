import Database from 'better-sqlite3-multiple-ciphers';

import type { DatabaseDriver, SqlConnection, SqlResult, SqlValue } from '../types';

type Statement = Database.Statement<unknown[], Record<string, SqlValue>>;

export interface NodeDatabaseOptions {
  /** SQLCipher 4 files that the phone can read (the default). Unencrypted
   * files exist only to measure what the encryption costs. */
  encrypted?: boolean;
  /** How many prepared statements are kept, keyed by their SQL text. */
  statementCacheSize?: number;
}

// better-sqlite3 binds every number as REAL and refuses booleans. Whole numbers
// go in as INTEGER (as expo-sqlite does on the phone), booleans as 0 and 1.
function bindable(value: unknown): unknown {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (typeof value === 'boolean') return value ? 1n : 0n;
  return value;
}

const keyPragma = /^\s*pragma\s+(re)?key\b/i;

class NodeConnection implements SqlConnection {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Statement>();
  readonly #cacheSize: number;
  readonly #encrypted: boolean;

  constructor(db: Database.Database, cacheSize: number, encrypted: boolean) {
    this.#db = db;
    this.#cacheSize = cacheSize;
    this.#encrypted = encrypted;
  }

  async execute(sql: string, parameters: readonly SqlValue[]): Promise<SqlResult> {
    // This library would encrypt an unencrypted file with its own default
    // cipher when given a key, so the key is ignored there.
    if (!this.#encrypted && keyPragma.test(sql)) return { rows: [], changes: 0 };
    const statement = this.#prepare(sql);
    const values = parameters.map(bindable);
    if (statement.reader) return { rows: statement.all(values), changes: 0 };
    const { changes, lastInsertRowid } = statement.run(values);
    return { rows: [], changes, lastInsertRowId: Number(lastInsertRowid) };
  }

  async close(): Promise<void> {
    this.#statements.clear();
    if (this.#db.open) this.#db.close();
  }

  #prepare(sql: string): Statement {
    const cached = this.#statements.get(sql);
    if (cached) {
      // Re-inserting keeps the map in least-recently-used order.
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const statement = this.#db.prepare<unknown[], Record<string, SqlValue>>(sql);
    // Statements that carry a secret (the key pragma) are not kept.
    if (!keyPragma.test(sql)) {
      this.#statements.set(sql, statement);
      if (this.#statements.size > this.#cacheSize) {
        const oldest = this.#statements.keys().next().value;
        if (oldest !== undefined) this.#statements.delete(oldest);
      }
    }
    return statement;
  }
}

/** Database files through better-sqlite3-multiple-ciphers, in SQLCipher 4 format. */
export function createNodeDatabaseDriver(options: NodeDatabaseOptions = {}): DatabaseDriver {
  const encrypted = options.encrypted ?? true;
  const cacheSize = options.statementCacheSize ?? 100;
  return {
    encrypted,
    async open(path) {
      const db = new Database(path);
      try {
        if (encrypted) {
          // Both must come before the caller's "PRAGMA key": set afterwards, the
          // next read fails with "file is not a database". Without legacy = 4 the
          // file is not in the phone's SQLCipher 4 format.
          db.pragma(`cipher = 'sqlcipher'`);
          db.pragma('legacy = 4');
        }
      } catch (error) {
        db.close();
        throw error;
      }
      return new NodeConnection(db, cacheSize, encrypted);
    },
  };
}

export const nodeDatabaseDriver: DatabaseDriver = createNodeDatabaseDriver();
