import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  InsertQueryNode,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

import type { SqlValue } from '../../platform/types';
import type { SharedConnection } from './shared-connection';

// Kysely over our own `SqlConnection`, the same on all three platforms. The
// driver hands out the one connection behind the shared lock: a statement
// outside a transaction holds it for itself, a transaction for its whole
// length, so the rest of the app waits behind a running transaction.

class AppConnection implements DatabaseConnection {
  readonly #shared: SharedConnection;

  constructor(shared: SharedConnection) {
    this.#shared = shared;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters, query } = compiled;
    const result = await this.#shared.execute(sql, parameters as readonly SqlValue[], query);
    if (SelectQueryNode.is(query)) return { rows: result.rows as R[] };
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      insertId:
        InsertQueryNode.is(query) && result.lastInsertRowId !== undefined
          ? BigInt(result.lastInsertRowId)
          : undefined,
    };
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(compiled);
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** One database object's share of the process's connection. */
export interface DatabaseShare {
  readonly shared: SharedConnection;
  /** The key this object was opened with. */
  readonly key: string;
  readonly closed: boolean;
  /** Gives the share back; safe to call more than once. */
  release(): Promise<void>;
}

class AppDriver implements Driver {
  readonly #share: DatabaseShare;
  readonly #shared: SharedConnection;
  readonly #connection: AppConnection;

  constructor(share: DatabaseShare) {
    this.#share = share;
    this.#shared = share.shared;
    this.#connection = new AppConnection(share.shared);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#share.closed) throw new Error('This database object is closed');
    // The process's connection to this file was opened with the first key given.
    if (this.#share.key !== this.#shared.key)
      throw new Error('The database is already open with another key');
    await this.#shared.lock.acquire();
    try {
      await this.#shared.connection();
    } catch (error) {
      this.#shared.lock.release();
      throw error;
    }
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    this.#shared.lock.release();
  }

  beginTransaction(): Promise<void> {
    return this.#shared.begin();
  }

  commitTransaction(): Promise<void> {
    return this.#shared.commit();
  }

  rollbackTransaction(): Promise<void> {
    return this.#shared.rollback();
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`SAVEPOINT ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`ROLLBACK TO ${quoted(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`RELEASE ${quoted(name)}`));
  }

  destroy(): Promise<void> {
    return this.#share.release();
  }
}

/** A Kysely dialect over a share of the process's connection; destroying the
 * Kysely instance gives the share back. */
export class AppDialect implements Dialect {
  readonly #share: DatabaseShare;

  constructor(share: DatabaseShare) {
    this.#share = share;
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new AppDriver(this.#share);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  // biome-ignore lint/suspicious/noExplicitAny: Kysely's own dialects take Kysely<any> here
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
