import { CamelCasePlugin, type Compilable, Kysely, type OperationNodeSource, type Transaction } from 'kysely';

import type { Platform } from '../../platform/types';
import { databasePath } from './database-key';
import { AppDialect, type DatabaseShare } from './dialect';
import { tablesRead } from './query-tables';
import { releaseConnection, type SharedConnection, shareConnection } from './shared-connection';
import {
  type AnyTableInfo,
  allTables,
  availabilityEntriesTable,
  callsheetsTable,
  commentsTable,
  type DatabaseSchema,
  eventsTable,
  outboxTable,
  seenTable,
  syncMetaTable,
  type TableName,
  timeEntriesTable,
  workActionsTable,
  workRequestsTable,
} from './tables';
import { createWatch, type WatchSource } from './watch';

/** A query builder whose tables a watch can read from its query tree. */
export type WatchableQuery<O> = Compilable<O> & OperationNodeSource & { execute(): Promise<O[]> };

/** The app's encrypted database. Every `AppDatabase` of one file in this
 * process shares one connection: statements and transactions of all of them
 * queue on it, and every watch sees the commits of every one of them. */
export class AppDatabase {
  readonly events = eventsTable;
  readonly callsheets = callsheetsTable;
  readonly comments = commentsTable;
  readonly outbox = outboxTable;
  readonly availabilityEntries = availabilityEntriesTable;
  readonly workRequests = workRequestsTable;
  readonly timeEntries = timeEntriesTable;
  readonly workActions = workActionsTable;
  readonly seen = seenTable;
  readonly syncMeta = syncMetaTable;
  /** The ten tables in their fixed order. */
  readonly tables = allTables;

  /** The typed SQL layer. Inside `transaction`, use the transaction object it
   * passes: a statement on this instance would wait for the transaction to
   * end, which waits for the statement. */
  readonly kysely: Kysely<DatabaseSchema>;
  readonly #shared: SharedConnection;
  readonly #share: DatabaseShare & { closed: boolean };
  readonly #subscriptions = new Set<() => void>();
  #closed?: Promise<void>;

  private constructor(shared: SharedConnection, key: string) {
    this.#shared = shared;
    let released: Promise<void> | undefined;
    this.#share = {
      shared,
      key,
      closed: false,
      release: () => {
        released ??= releaseConnection(shared);
        return released;
      },
    };
    this.kysely = new Kysely<DatabaseSchema>({
      dialect: new AppDialect(this.#share),
      plugins: [new CamelCasePlugin()],
    });
  }

  /** The database of this installation, returned at once: the file opens on
   * the first statement (errors of opening surface there). */
  static open(key: string, platform: Pick<Platform, 'files' | 'directories' | 'database'>): AppDatabase {
    return new AppDatabase(shareConnection(platform.database, databasePath(platform), key), key);
  }

  /** Runs `work` in one transaction; it commits when `work` resolves and rolls
   * back when it fails. Other statements of the process wait meanwhile. */
  transaction<T>(work: (trx: Transaction<DatabaseSchema>) => Promise<T>): Promise<T> {
    return this.kysely.transaction().execute(work);
  }

  /** Empties all ten tables in one transaction (sign-out). Tables, file and
   * key remain. */
  async clear(): Promise<void> {
    await this.transaction(async (trx) => {
      for (const table of allTables) await trx.deleteFrom(table.key).execute();
    });
  }

  /** A watch over the given tables: `query` runs at once and after every commit
   * that wrote one of them. It runs in a transaction of its own, so that all
   * its statements see the same state: use the `db` it passes, not `kysely`. */
  watch<T>(
    tables: readonly (TableName | AnyTableInfo)[],
    query: (db: Kysely<DatabaseSchema>) => Promise<T>,
  ): WatchSource<T> {
    const names = new Set(tables.map((table) => (typeof table === 'string' ? table : table.name)));
    return this.#watch(names, () => this.transaction(query));
  }

  /** A watch of one select query; the tables it reads come from the query
   * itself (joins and subqueries included). `map` turns the rows into the
   * delivered value. */
  watchQuery<O, T = O[]>(query: WatchableQuery<O>, map?: (rows: O[]) => T): WatchSource<T> {
    const names = tablesRead(query.toOperationNode());
    return this.#watch(names, async () => {
      const rows = await query.execute();
      return map ? map(rows) : (rows as unknown as T);
    });
  }

  /** Resolves when every watch of this database's connection has delivered
   * what the commits so far caused. */
  idle(): Promise<void> {
    return this.#shared.idle();
  }

  /** Stops this object's watches and gives back its share of the connection;
   * the last share closes the file. Further statements on this object fail. */
  close(): Promise<void> {
    if (!this.#closed) {
      this.#share.closed = true;
      for (const stop of [...this.#subscriptions]) stop();
      // Kysely only destroys a driver it has used; the share goes back either way.
      this.#closed = this.kysely.destroy().then(() => this.#share.release());
    }
    return this.#closed;
  }

  #watch<T>(tables: ReadonlySet<string>, run: () => Promise<T>): WatchSource<T> {
    return createWatch(this.#shared, tables, run, (stop) => {
      this.#subscriptions.add(stop);
      return () => this.#subscriptions.delete(stop);
    });
  }
}
