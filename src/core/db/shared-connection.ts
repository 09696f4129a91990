import type { OperationNode } from 'kysely';

import type { DatabaseDriver, SqlConnection, SqlResult, SqlValue } from '../../platform/types';
import { logFailure } from '../log/debug-log';
import { isNotADatabase } from './errors';
import { Lock } from './lock';
import { tablesWritten } from './query-tables';
import { migrate } from './schema';

/** Called after each commit (and each write outside a transaction) with the
 * SQL names of the tables it wrote. */
export type ChangeListener = (tables: ReadonlySet<string>) => void;

const plainHex = /^[0-9a-fA-F]+$/;

/** The key as SQLCipher's raw key literal: used as the encryption key itself. */
export const rawKeyPragma = (key: string) => `PRAGMA key = "x'${key}'"`;
/** The key as a passphrase, from which SQLCipher derives the encryption key
 * on every opening: the form files of earlier versions are in. */
export const passphraseKeyPragma = (key: string) => `PRAGMA key = '${key}'`;
/** Re-keys an open file to the raw form of the key. */
export const rawRekeyPragma = (key: string) => `PRAGMA rekey = "x'${key}'"`;

/** "PRAGMA rekey" answered success, but the file does not open with the raw key. */
export class KeyNotConverted extends Error {
  override readonly name = 'KeyNotConverted';
}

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

  /**
   * Opens the file with the key as a raw key: the key already is 32 random
   * bytes, so SQLCipher's key derivation (PBKDF2, 256,000 rounds) would only
   * slow every opening down. A file written with the key as a passphrase
   * (earlier versions) is opened once that way and converted in place; see
   * `#convert`. A key that fits neither form fails with "file is not a
   * database" and the file stays as it is.
   */
  async #open(): Promise<SqlConnection> {
    // The key is written into the SQL text, so only a plain hexadecimal text
    // (what `DatabaseKey` makes) is accepted.
    if (!plainHex.test(this.key)) throw new Error('The stored database key is not a hexadecimal text');
    const raw = rawKeyPragma(this.key);
    if (!this.#driver.encrypted) return this.#connect(raw, { migrate: true });
    try {
      return await this.#connect(raw, { migrate: true });
    } catch (error) {
      if (!isNotADatabase(error)) throw error;
    }
    let passphraseForm: SqlConnection;
    try {
      passphraseForm = await this.#connect(passphraseKeyPragma(this.key), { migrate: false });
    } catch (error) {
      // Another runtime of the app may have converted the file meanwhile.
      if (!isNotADatabase(error)) throw error;
      return this.#connect(raw, { migrate: true });
    }
    return this.#convert(passphraseForm);
  }

  /**
   * Re-keys a file open in the passphrase form to the raw form ("PRAGMA
   * rekey"). SQLCipher rewrites every page in one write transaction whose
   * rollback journal holds the pages as they were on disk, so a process that
   * dies half-way leaves a hot journal that the next opening (with either
   * form) plays back: the file is again in the passphrase form and is
   * converted on that opening. SQLCipher answers a rekey that failed and
   * rolled back with success, so the result is proved by opening the file
   * anew with the raw key; when that fails, the file is used in the
   * passphrase form until the next start tries again.
   */
  async #convert(passphraseForm: SqlConnection): Promise<SqlConnection> {
    let failure: unknown;
    try {
      await passphraseForm.execute(rawRekeyPragma(this.key), []);
    } catch (error) {
      failure = error;
    }
    // Closed either way: after a failed rekey the connection is opened afresh.
    await passphraseForm.close();
    if (failure !== undefined) {
      logFailure('Database key not converted: ', failure);
      return this.#connect(passphraseKeyPragma(this.key), { migrate: true });
    }
    try {
      return await this.#connect(rawKeyPragma(this.key), { migrate: true });
    } catch (error) {
      if (!isNotADatabase(error)) throw error;
      logFailure('Database key not converted: ', new KeyNotConverted());
      return this.#connect(passphraseKeyPragma(this.key), { migrate: true });
    }
  }

  /** A connection with `keyPragma` as its first statement, the first page
   * read (so a key that does not fit fails here, with "file is not a
   * database", and not in the middle of later work) and, with `migrate`, the
   * schema brought up to date. */
  async #connect(keyPragma: string, options: { migrate: boolean }): Promise<SqlConnection> {
    const connection = await this.#driver.open(this.path);
    try {
      await connection.execute(keyPragma, []);
      // A background run in another runtime may hold the file for a moment
      // (converting it, for example): wait for it instead of failing at once.
      await connection.execute(`PRAGMA busy_timeout = ${busyTimeoutMs}`, []);
      await connection.execute('SELECT count(*) FROM sqlite_master', []);
      if (options.migrate) await migrate(connection);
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
