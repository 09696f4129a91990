// Past 400 lines on purpose: the connection with its lifetime, transactions,
// session mark, claims and sync apply are one class because they share one
// connection's queue; each subject's reads and writes live in subjects/.

import { CamelCasePlugin, Kysely, sql, type Transaction } from 'kysely';

import type { Platform } from '../../platform/types';
import { databasePath } from './database-key';
import { deliveriesSoFar, keptDeliveries, restoreDeliveries } from './deliveries';
import { AppDialect, type DatabaseShare } from './dialect';
import { SessionChanged } from './errors';
import { tablesRead } from './query-tables';
import { applyAllQueuedWork } from './queued-work';
import { releaseConnection, type SharedConnection, shareConnection } from './shared-connection';
import { checkStagingOwner, createStaging, dropStaging, makeStagedPullVisible, stagingOf } from './staging';
import type { SubjectDatabase } from './subjects/subject-support';
import { getMetaValue, recordPull } from './subjects/sync-meta';
import {
  rowsToWrite,
  type SyncApply,
  type SyncChangeInput,
  type SyncStagedPart,
  type SyncStaging,
} from './sync-changes';
import {
  type SyncedRowBase,
  type SyncedTable,
  syncedAvailability,
  syncedCallsheets,
  syncedComments,
  syncedEvents,
  syncedTimeEntries,
  syncedWorkRequests,
} from './synced-tables';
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
import { deleteUuids, upsertRows } from './upserts';
import { createWatch, type WatchableQuery, type WatchSource } from './watch';

/** A pull to apply, with how many deliveries the outboxes had made when it
 * began (`deliveriesSoFar`); without it, the pull counts as begun now. */
export interface PullApply extends SyncApply {
  readonly deliveredAfter?: number;
}

/** The six tables the sync feed fills, emptied by a full pull. */
const syncedTableKeys = [
  'events',
  'callsheets',
  'comments',
  'availabilityEntries',
  'workRequests',
  'timeEntries',
] as const;

/** The mark of the signed-in session: made at each sign-in, gone with `clear`. */
const sessionKey = 'session';
/** Claims of work that runs one at a time across runtimes ("claim:" + name);
 * the value is the expiry in epoch milliseconds, a space and the owner. */
const claimPrefix = 'claim:';

/** A claim runs out this long after it was taken or last renewed, so that a
 * runtime that died holding one blocks the others for a while only. */
export const claimLifetimeMs = 30_000;
/** How often a runtime waiting for a claim looks again. */
const claimPollMs = 50;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The app's encrypted database. Every `AppDatabase` of one file in this
 * process shares one connection: statements and transactions of all of them
 * queue on it, and every watch sees the commits of every one of them.
 *
 * It holds the connection and its lifetime, transactions, the session mark,
 * `clear`, `exclusively` and the sync apply. The reads, watches and writes of
 * each subject are functions of their own in `subjects/` that take the
 * database (or a transaction of it). */
export class AppDatabase implements SubjectDatabase, SyncStaging {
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
  /** The eleven tables in their fixed order. */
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
   * the first statement (errors of opening surface there). `separate` gives it
   * a connection of its own, as another runtime on the same file has (tests). */
  static open(
    key: string,
    platform: Pick<Platform, 'files' | 'directories' | 'database'>,
    options: { separate?: boolean } = {},
  ): AppDatabase {
    const shared = shareConnection(platform.database, databasePath(platform), key, options.separate);
    return new AppDatabase(shared, key);
  }

  /** Runs `work` in one transaction; it commits when `work` resolves and rolls
   * back when it fails. Other statements of the process wait meanwhile. */
  transaction<T>(work: (trx: Transaction<DatabaseSchema>) => Promise<T>): Promise<T> {
    return this.kysely.transaction().execute(work);
  }

  /** Empties all eleven tables in one transaction (sign-out); the session mark
   * goes with them, so work of the ended session writes nothing more. Claims
   * of work under way in another runtime stay until their owner releases
   * them. Tables, file and key remain. */
  async clear(): Promise<void> {
    await this.transaction((trx) => emptyAll(trx));
  }

  /** A new session begins (sign-in): every table is emptied and the session
   * gets its mark, in one transaction. */
  async startSession(mark: string): Promise<void> {
    await this.transaction(async (trx) => {
      await emptyAll(trx);
      await trx.insertInto('syncMeta').values({ key: sessionKey, value: mark }).execute();
    });
  }

  /** A new session takes over the file as it is (the same account signing in
   * again to deliver what an expired session left): only the mark changes. */
  async resumeSession(mark: string): Promise<void> {
    await this.kysely
      .insertInto('syncMeta')
      .values({ key: sessionKey, value: mark })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: mark }))
      .execute();
  }

  /** The session ends but the file keeps its data (unsent changes of a
   * session that expired): work of that session writes nothing more. */
  async endSession(): Promise<void> {
    await this.kysely.deleteFrom('syncMeta').where('key', '=', sessionKey).execute();
  }

  /** Gives a session of an older version, which has no mark yet, its mark;
   * a mark already there stays. Resolves whether `mark` is the file's mark now. */
  async adoptSession(mark: string): Promise<boolean> {
    await this.kysely
      .insertInto('syncMeta')
      .values({ key: sessionKey, value: mark })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .execute();
    return (await this.sessionMark()) === mark;
  }

  /** The mark of the session the file belongs to, or null after `clear`. */
  async sessionMark(): Promise<string | null> {
    return getMetaValue(this.kysely, sessionKey);
  }

  /** Runs `work` in one transaction that first checks that the file still
   * belongs to the session `mark`; otherwise it fails with `SessionChanged`
   * and writes nothing. Every write of a session's work (a pulled page, an
   * outbox reply) goes through here, so nothing of an ended session survives
   * the sign-out or reaches the next account. */
  inSession<T>(mark: string, work: (trx: Transaction<DatabaseSchema>) => Promise<T>): Promise<T> {
    return this.transaction(async (trx) => {
      const row = await trx
        .selectFrom('syncMeta')
        .select('value')
        .where('key', '=', sessionKey)
        .executeTakeFirst();
      if (row?.value !== mark) throw new SessionChanged();
      return work(trx);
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

  /** Runs `work` when no other work of the same `name` runs on this file in
   * this process, also one started through another `AppDatabase` of the same
   * file (a background run beside the app's). The outboxes deliver under their
   * queue's name, so that two senders never send the same queued item at once.
   * `work` must not wait for other work of the same name. */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.#shared.exclusively(name, () => this.#claimed(name, work));
  }

  /** Holds the claim `name` in the file while `work` runs, so that another
   * runtime on the same file (its own connection) waits for it too. The claim
   * is renewed while the work lasts and runs out by itself if this runtime
   * dies holding it. */
  async #claimed<T>(name: string, work: () => Promise<T>): Promise<T> {
    const key = claimPrefix + name;
    const owner = this.#shared.owner;
    while (!(await this.#claim(key, owner))) await pause(claimPollMs);
    const renewal = setInterval(() => {
      this.#claim(key, owner).catch(() => undefined);
    }, claimLifetimeMs / 3);
    try {
      return await work();
    } finally {
      clearInterval(renewal);
      await this.kysely
        .deleteFrom('syncMeta')
        .where('key', '=', key)
        .where('value', 'like', `% ${owner}`)
        .execute()
        .catch(() => undefined);
    }
  }

  /** Takes or renews a claim in one statement: it succeeds when the claim is
   * free, has run out, or is already this owner's. */
  async #claim(key: string, owner: string): Promise<boolean> {
    const now = Date.now();
    const result = await sql`
      INSERT INTO "sync_meta" ("key", "value") VALUES (${key}, ${`${now + claimLifetimeMs} ${owner}`})
      ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"
      WHERE CAST(substr("sync_meta"."value", 1, instr("sync_meta"."value", ' ') - 1) AS INTEGER) < ${now}
         OR substr("sync_meta"."value", instr("sync_meta"."value", ' ') + 1) = ${owner}`.execute(this.kysely);
    return Number(result.numAffectedRows ?? 0) > 0;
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

  // -------------------------------------------------------------------------
  // The sync feed

  /** Writes one pull in one transaction: with `full`, empties the six
   * synchronised tables (outbox, work actions, seen marks and sync meta stay);
   * deletes the removed uuids, one statement per table, in the order
   * "time_entries", "availability_entries", "work_requests", "comments",
   * "events", "callsheets"; upserts the records (events, callsheets, comments,
   * availability, work requests, time entries, each in collected order);
   * keeps what the outboxes delivered after the pull began (`deliveredAfter`:
   * a full pull puts back a sent comment its pages lack, and a delivered work
   * change has its local effect applied again); applies the local effect of
   * every work action still queued, in queue order (a change waiting to be
   * delivered stays in view); and stores
   * "cursor" and "at", also for a pull without changes. Any failure rolls all
   * of it back.
   *
   * A `staged` pull (a large full one) writes its last part into the staging
   * tables instead, which then replace the six tables in the same
   * transaction; it fails with `StagingTaken` when another pull has made
   * them its own meanwhile. Any other pull drops staging tables a killed pull
   * left. */
  async applySync(apply: PullApply): Promise<void> {
    const { at, changes, cursor, full, session, staged } = apply;
    await this.#inSessionIfGiven(session, async (trx) => {
      const since = apply.deliveredAfter ?? (await deliveriesSoFar(trx));
      const kept = await keptDeliveries(trx, since);
      if (staged !== undefined) {
        await checkStagingOwner(trx, staged);
        await writeChanges(trx, changes, true);
        await makeStagedPullVisible(trx, staged);
      } else {
        await dropStaging(trx);
        if (full) for (const table of syncedTableKeys) await trx.deleteFrom(table).execute();
        await writeChanges(trx, changes, false);
      }
      // What was delivered while the pull was on its way, and what still
      // waits to be, stays in view over what the site sent.
      await restoreDeliveries(trx, full || staged !== undefined ? kept.comments : [], since);
      await applyAllQueuedWork(trx, kept.work);
      await recordPull(trx, cursor, at);
    });
  }

  /** Writes one part of a large full pull into the staging tables, in a
   * transaction of its own; the first part makes them afresh. Nothing
   * visible changes. */
  async stageSync({ changes, first, owner, session }: SyncStagedPart): Promise<void> {
    await this.#inSessionIfGiven(session, async (trx) => {
      if (first) await createStaging(trx, owner);
      else await checkStagingOwner(trx, owner);
      await writeChanges(trx, changes, true);
    });
  }

  /** Drops the staging tables of a pull that was given up, while they are
   * still its own and the file still belongs to its session (a sign-out has
   * dropped them already, and another pull may be staging by now). Never fails. */
  async discardStagedSync(owner: string, session?: string): Promise<void> {
    await this.#inSessionIfGiven(session, async (trx) => {
      await checkStagingOwner(trx, owner);
      await dropStaging(trx);
    }).catch(() => undefined);
  }

  /** Runs `work` when no other work of the same `name` runs on this file in
   * this runtime (through any `AppDatabase` of its connection); unlike
   * `exclusively`, another runtime is not held back, and nothing is written. */
  exclusivelyHere<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.#shared.exclusively(name, work);
  }

  #inSessionIfGiven<T>(
    session: string | undefined,
    work: (trx: Transaction<DatabaseSchema>) => Promise<T>,
  ): Promise<T> {
    return session === undefined ? this.transaction(work) : this.inSession(session, work);
  }

  #watch<T>(tables: ReadonlySet<string>, run: () => Promise<T>): WatchSource<T> {
    return createWatch(this.#shared, tables, run, (stop) => {
      this.#subscriptions.add(stop);
      return () => this.#subscriptions.delete(stop);
    });
  }
}

/** The removals, then the upserts of one pull (or part of one), into the
 * synchronised tables or into their staging tables. */
async function writeChanges(
  trx: Transaction<DatabaseSchema>,
  changes: SyncChangeInput,
  staging: boolean,
): Promise<void> {
  const into = <T>(table: SyncedTable<T, SyncedRowBase>) => (staging ? stagingOf(table) : table);
  await deleteUuids(trx, into(syncedTimeEntries), changes.timeEntries.removed);
  await deleteUuids(trx, into(syncedAvailability), changes.availability.removed);
  await deleteUuids(trx, into(syncedWorkRequests), changes.workRequests.removed);
  await deleteUuids(trx, into(syncedComments), changes.comments.removed);
  await deleteUuids(trx, into(syncedEvents), changes.events.removed);
  await deleteUuids(trx, into(syncedCallsheets), changes.callsheets.removed);
  await upsertRows(trx, into(syncedEvents), rowsToWrite(changes.events, syncedEvents));
  await upsertRows(trx, into(syncedCallsheets), rowsToWrite(changes.callsheets, syncedCallsheets));
  await upsertRows(trx, into(syncedComments), rowsToWrite(changes.comments, syncedComments));
  await upsertRows(trx, into(syncedAvailability), rowsToWrite(changes.availability, syncedAvailability));
  await upsertRows(trx, into(syncedWorkRequests), rowsToWrite(changes.workRequests, syncedWorkRequests));
  await upsertRows(trx, into(syncedTimeEntries), rowsToWrite(changes.timeEntries, syncedTimeEntries));
}

/** Deletes every row of the eleven tables but the claims of running work, and
 * drops the staging tables of a pull under way. */
async function emptyAll(trx: Transaction<DatabaseSchema>): Promise<void> {
  await dropStaging(trx);
  for (const table of allTables) {
    if (table.key === 'syncMeta') {
      await trx.deleteFrom('syncMeta').where('key', 'not like', `${claimPrefix}%`).execute();
    } else {
      await trx.deleteFrom(table.key).execute();
    }
  }
}
