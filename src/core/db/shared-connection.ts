import type { OperationNode } from 'kysely';

import type { DatabaseDriver, SqlConnection, SqlResult, SqlValue } from '../../platform/types';
import { Lock } from './lock';
import { tablesWritten } from './query-tables';
import { migrate } from './schema';

/** Called after each commit (and each write outside a transaction) with the
 * SQL names of the tables it wrote. */
export type ChangeListener = (tables: ReadonlySet<string>) => void;

const plainHex = /^[0-9a-fA-F]+$/;

/** How long a statement waits for another connection's write lock. */
export const busyTimeoutMs = 5_000;

/** The one connection of this process to one database file, shared by every
 * `AppDatabase` of that file: statements run one at a time behind `lock`, and
 * every commit is announced to the listeners of all of them. */
export class SharedConnection {
  readonly path: string;
  readonly key: string;
  /** Taken for one statement outside a transaction, or for a whole transaction. */
  readonly lock = new Lock();
  #driver: DatabaseDriver;
  #ready?: Promise<SqlConnection>;
  #closed = false;
  #inTransaction = false;
  readonly #written = new Set<string>();
  readonly #listeners = new Set<ChangeListener>();
  readonly #pending = new Set<Promise<unknown>>();
  readonly #sections = new Map<string, Lock>();
  /** Who holds a claim in the file through this connection (see `AppDatabase.exclusively`). */
  readonly owner = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  shares = 0;

  constructor(driver: DatabaseDriver, path: string, key: string) {
    this.#driver = driver;
    this.path = path;
    this.key = key;
  }

  /** The open connection; the first call opens the file. A failed opening is
   * kept: every later call fails with the same error. */
  connection(): Promise<SqlConnection> {
    if (this.#closed) return Promise.reject(new Error('The database connection is closed'));
    this.#ready ??= this.#open();
    return this.#ready;
  }

  async #open(): Promise<SqlConnection> {
    // The key is written into the SQL text, so only a plain hexadecimal text
    // (what `DatabaseKey` makes) is accepted.
    if (!plainHex.test(this.key)) throw new Error('The stored database key is not a hexadecimal text');
    const connection = await this.#driver.open(this.path);
    try {
      await connection.execute(`PRAGMA key = '${this.key}'`, []);
      // Derives the key and reads the first page now, so that a wrong key
      // fails here ("file is not a database") and not in the middle of later work.
      await connection.execute('SELECT count(*) FROM sqlite_master', []);
      // A background run in another runtime may hold the file for a moment:
      // wait for it instead of failing at once.
      await connection.execute(`PRAGMA busy_timeout = ${busyTimeoutMs}`, []);
      await migrate(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }

  /** Runs one statement; the caller holds the lock. */
  async execute(sql: string, parameters: readonly SqlValue[], query: OperationNode): Promise<SqlResult> {
    const result = await (await this.connection()).execute(sql, parameters);
    const tables = tablesWritten(query, sql);
    if (tables.size > 0) {
      if (this.#inTransaction) for (const table of tables) this.#written.add(table);
      else this.#announce(tables);
    }
    return result;
  }

  async begin(): Promise<void> {
    // IMMEDIATE takes the write lock at once: with a second connection to the
    // file (another runtime), a transaction that read first and wrote later
    // could otherwise fail with "database is locked" instead of waiting.
    await (await this.connection()).execute('BEGIN IMMEDIATE', []);
    this.#inTransaction = true;
    this.#written.clear();
  }

  async commit(): Promise<void> {
    await (await this.connection()).execute('COMMIT', []);
    this.#inTransaction = false;
    const tables = new Set(this.#written);
    this.#written.clear();
    if (tables.size > 0) this.#announce(tables);
  }

  async rollback(): Promise<void> {
    this.#inTransaction = false;
    this.#written.clear();
    try {
      await (await this.connection()).execute('ROLLBACK', []);
    } catch (error) {
      // SQLite rolls back by itself after some errors (a full disk, for
      // example); the caller's own error is the one that matters then.
      if (!/no transaction is active/i.test(String((error as Error | undefined)?.message))) throw error;
    }
  }

  listen(listener: ChangeListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Keeps track of work started because of a change (a watch re-running),
   * so that `idle` can wait for it. */
  track(work: Promise<unknown>): void {
    this.#pending.add(work);
    const done = () => this.#pending.delete(work);
    work.then(done, done);
  }

  /** Runs `work` when no other work of the same `name` runs on this file in
   * this process, whichever `AppDatabase` started it; first come, first served. */
  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    let lock = this.#sections.get(name);
    if (!lock) {
      lock = new Lock();
      this.#sections.set(name, lock);
    }
    await lock.acquire();
    try {
      return await work();
    } finally {
      lock.release();
    }
  }

  /** Resolves when no tracked work is running, including work it started. */
  async idle(): Promise<void> {
    while (this.#pending.size > 0) await Promise.allSettled([...this.#pending]);
  }

  #announce(tables: ReadonlySet<string>): void {
    for (const listener of [...this.#listeners]) listener(tables);
  }

  /** Waits for the statement or transaction under way, then closes the file. */
  async close(): Promise<void> {
    await this.lock.acquire();
    try {
      this.#closed = true;
      const connection = await this.#ready?.catch(() => undefined);
      await connection?.close();
    } finally {
      this.lock.release();
    }
  }
}

// One connection per file path in this process, counted by shares.
const registry = new Map<string, SharedConnection>();

/** A share of the process's connection to `path`, made on first use.
 * `separate` makes a connection of its own instead, as a second runtime on the
 * same file has (tests). */
export function shareConnection(
  driver: DatabaseDriver,
  path: string,
  key: string,
  separate = false,
): SharedConnection {
  if (separate) {
    const own = new SharedConnection(driver, path, key);
    own.shares = 1;
    return own;
  }
  let shared = registry.get(path);
  if (!shared) {
    shared = new SharedConnection(driver, path, key);
    registry.set(path, shared);
  }
  shared.shares += 1;
  return shared;
}

/** Gives a share back; the last one closes the connection. */
export async function releaseConnection(shared: SharedConnection): Promise<void> {
  shared.shares -= 1;
  if (shared.shares > 0) return;
  if (registry.get(shared.path) === shared) registry.delete(shared.path);
  await shared.close();
}
