import {
  CamelCasePlugin,
  type Compilable,
  Kysely,
  type OperationNodeSource,
  sql,
  type Transaction,
} from 'kysely';

import type { Platform } from '../../platform/types';
import type { EventDetail } from '../api/models/agenda';
import type { CallsheetDetail, Comment } from '../api/models/callsheets';
import type { Availability, TimeEntry, WorkRequest } from '../api/models/work';
import { databasePath } from './database-key';
import { toSeconds } from './date-time';
import { AppDialect, type DatabaseShare } from './dialect';
import { SessionChanged } from './errors';
import { tablesRead } from './query-tables';
import { applyAllQueuedWork } from './queued-work';
import { releaseConnection, type SharedConnection, shareConnection } from './shared-connection';
import { rowsToWrite, type SyncApply } from './sync-changes';
import { formatSyncTime, parseSyncTime } from './sync-time';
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
  type OutboxRow,
  outboxTable,
  seenTable,
  syncMetaTable,
  type TableName,
  timeEntriesTable,
  workActionsTable,
  workRequestsTable,
} from './tables';
import { deleteUuids, upsertRecords, upsertRows } from './upserts';
import { createWatch, type WatchSource } from './watch';

/** A query builder whose tables a watch can read from its query tree. */
export type WatchableQuery<O> = Compilable<O> & OperationNodeSource & { execute(): Promise<O[]> };

/** The six tables the sync feed fills, emptied by a full pull. */
const syncedTableKeys = [
  'events',
  'callsheets',
  'comments',
  'availabilityEntries',
  'workRequests',
  'timeEntries',
] as const;

/** The "sync_meta" keys. */
const cursorKey = 'cursor';
const atKey = 'at';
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

/** Turns the rows of a watch into records, in row order. A row whose "json"
 * is the very text of the previous delivery gets that delivery's record
 * (decoding is a pure function of the text and records are immutable), so a
 * commit costs the decoding of what it changed, not of the whole list. A text
 * that no longer decodes fails the delivery; nothing is repaired. */
function decoder<T>(table: SyncedTable<T, SyncedRowBase>): (rows: { uuid: string; json: string }[]) => T[] {
  let previous = new Map<string, { readonly json: string; readonly record: T }>();
  return (rows) => {
    const next = new Map<string, { readonly json: string; readonly record: T }>();
    const records = rows.map(({ uuid, json }) => {
      const known = previous.get(uuid);
      const record = known?.json === json ? known.record : table.decode(json);
      next.set(uuid, { json, record });
      return record;
    });
    previous = next;
    return records;
  };
}

const decodeAll = <T>(table: SyncedTable<T, SyncedRowBase>) => decoder(table);

const decodeOne = <T>(table: SyncedTable<T, SyncedRowBase>) => {
  const decode = decoder(table);
  return (rows: { uuid: string; json: string }[]): T | null => decode(rows)[0] ?? null;
};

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

  /** Empties all ten tables in one transaction (sign-out); the session mark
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

  /** How many user changes wait to be delivered: queued comments (failed
   * ones too) and queued work changes. */
  async unsentCount(): Promise<number> {
    return this.transaction(countUnsent);
  }

  /** The number of unsent changes, again after every commit that changed it. */
  watchUnsentCount(): WatchSource<number> {
    return this.watch(['outbox', 'work_actions'], countUnsent);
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
    return (await this.#meta(sessionKey)) ?? null;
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
   * applies the local effect of every work action still queued, in queue
   * order (a change waiting to be delivered stays in view); and stores
   * "cursor" and "at", also for a pull without changes. Any failure rolls all
   * of it back. */
  async applySync({ at, changes, cursor, full, session }: SyncApply): Promise<void> {
    const atText = formatSyncTime(at);
    const write = <T>(work: (trx: Transaction<DatabaseSchema>) => Promise<T>) =>
      session === undefined ? this.transaction(work) : this.inSession(session, work);
    await write(async (trx) => {
      if (full) for (const table of syncedTableKeys) await trx.deleteFrom(table).execute();
      await deleteUuids(trx, syncedTimeEntries, changes.timeEntries.removed);
      await deleteUuids(trx, syncedAvailability, changes.availability.removed);
      await deleteUuids(trx, syncedWorkRequests, changes.workRequests.removed);
      await deleteUuids(trx, syncedComments, changes.comments.removed);
      await deleteUuids(trx, syncedEvents, changes.events.removed);
      await deleteUuids(trx, syncedCallsheets, changes.callsheets.removed);
      await upsertRows(trx, syncedEvents, rowsToWrite(changes.events, syncedEvents));
      await upsertRows(trx, syncedCallsheets, rowsToWrite(changes.callsheets, syncedCallsheets));
      await upsertRows(trx, syncedComments, rowsToWrite(changes.comments, syncedComments));
      await upsertRows(trx, syncedAvailability, rowsToWrite(changes.availability, syncedAvailability));
      await upsertRows(trx, syncedWorkRequests, rowsToWrite(changes.workRequests, syncedWorkRequests));
      await upsertRows(trx, syncedTimeEntries, rowsToWrite(changes.timeEntries, syncedTimeEntries));
      // Changes still waiting to be delivered stay in view over what the site sent.
      await applyAllQueuedWork(trx);
      await trx
        .insertInto('syncMeta')
        .values([
          { key: cursorKey, value: cursor },
          { key: atKey, value: atText },
        ])
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
        )
        .execute();
    });
  }

  /** The stored feed cursor, or null before the first applied pull. */
  async cursor(): Promise<string | null> {
    return (await this.#meta(cursorKey)) ?? null;
  }

  /** When the last applied pull finished fetching (local time), or null when
   * there was none or the stored text does not parse. */
  async lastSync(): Promise<Date | null> {
    const text = await this.#meta(atKey);
    return text === undefined ? null : parseSyncTime(text);
  }

  async #meta(key: string): Promise<string | undefined> {
    const row = await this.kysely
      .selectFrom('syncMeta')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  // -------------------------------------------------------------------------
  // Watches of stored items. Each delivers at once and again after every
  // commit that wrote one of its tables. A stored "json" that no longer
  // decodes makes the delivery an error. Instants are compared in whole
  // seconds, as the columns hold them.

  /** Events that end at or after `from`, by start, then uuid. */
  watchEvents(from: Date): WatchSource<EventDetail[]> {
    const query = this.kysely
      .selectFrom('events')
      .select(['uuid', 'json'])
      .where('end', '>=', toSeconds(from))
      .orderBy('start')
      .orderBy('uuid');
    return this.watchQuery(query, decodeAll(syncedEvents));
  }

  /** Events overlapping [`from`, `to`): starting before `to`, ending at or after `from`. */
  watchEventsBetween(from: Date, to: Date): WatchSource<EventDetail[]> {
    const query = this.kysely
      .selectFrom('events')
      .select(['uuid', 'json'])
      .where('start', '<', toSeconds(to))
      .where('end', '>=', toSeconds(from))
      .orderBy('start')
      .orderBy('uuid');
    return this.watchQuery(query, decodeAll(syncedEvents));
  }

  /** The stored event, or null. */
  watchEvent(uuid: string): WatchSource<EventDetail | null> {
    const query = this.kysely.selectFrom('events').select(['uuid', 'json']).where('uuid', '=', uuid);
    return this.watchQuery(query, decodeOne(syncedEvents));
  }

  /** All callsheets by start, those without dates last, then uuid. */
  watchCallsheets(): WatchSource<CallsheetDetail[]> {
    const query = this.kysely
      .selectFrom('callsheets')
      .select(['uuid', 'json'])
      .orderBy('start', (order) => order.asc().nullsLast())
      .orderBy('uuid');
    return this.watchQuery(query, decodeAll(syncedCallsheets));
  }

  /** The stored callsheet, or null. */
  watchCallsheet(uuid: string): WatchSource<CallsheetDetail | null> {
    const query = this.kysely.selectFrom('callsheets').select(['uuid', 'json']).where('uuid', '=', uuid);
    return this.watchQuery(query, decodeOne(syncedCallsheets));
  }

  /** The published comments of one item, oldest first, then uuid. */
  watchComments(itemUuid: string): WatchSource<Comment[]> {
    const query = this.kysely
      .selectFrom('comments')
      .select(['uuid', 'json'])
      .where('itemUuid', '=', itemUuid)
      .orderBy('created')
      .orderBy('uuid');
    return this.watchQuery(query, decodeAll(syncedComments));
  }

  /** The comments of one item still in the outbox (failed ones too), oldest first. */
  watchOutbox(itemUuid: string): WatchSource<OutboxRow[]> {
    const query = this.kysely
      .selectFrom('outbox')
      .selectAll()
      .where('itemUuid', '=', itemUuid)
      .orderBy('created')
      .orderBy('clientUuid');
    return this.watchQuery(query, (rows) => rows.map((row) => this.outbox.fromRow(row)));
  }

  /** The seen marks: key → the version seen. */
  watchSeen(): WatchSource<Map<string, Date>> {
    const query = this.kysely.selectFrom('seen').selectAll();
    return this.watchQuery(
      query,
      (rows) => new Map(rows.map((row) => this.seen.fromRow(row)).map((mark) => [mark.uuid, mark.modified])),
    );
  }

  /** Availability: weekly entries, then periods, then kinds this app does not
   * know; within them by weekday, start and uuid. */
  watchAvailability(): WatchSource<Availability[]> {
    const query = this.kysely
      .selectFrom('availabilityEntries')
      .select(['uuid', 'json'])
      .orderBy('kind', 'desc')
      .orderBy('weekday')
      .orderBy('start')
      .orderBy('uuid');
    return this.watchQuery(query, decodeAll(syncedAvailability));
  }

  /** Registered hours, newest start first, then uuid. */
  watchTimeEntries(): WatchSource<TimeEntry[]> {
    const query = this.kysely
      .selectFrom('timeEntries')
      .select(['uuid', 'json'])
      .orderBy('start', 'desc')
      .orderBy('uuid');
    return this.watchQuery(query, decodeAll(syncedTimeEntries));
  }

  /** Work requests by start, then uuid. */
  watchWorkRequests(): WatchSource<WorkRequest[]> {
    const query = this.kysely
      .selectFrom('workRequests')
      .select(['uuid', 'json'])
      .orderBy('start')
      .orderBy('uuid');
    return this.watchQuery(query, decodeAll(syncedWorkRequests));
  }

  /** How many work actions wait to be delivered. */
  watchWorkActionCount(): WatchSource<number> {
    const query = this.kysely.selectFrom('workActions').select((eb) => eb.fn.countAll<number>().as('count'));
    return this.watchQuery(query, (rows) => Number(rows[0]?.count ?? 0));
  }

  // -------------------------------------------------------------------------
  // Writes of single items (rows made as by `applySync`)

  /** Overwrites a stored event with a fresh copy; an event that is not stored
   * is not added (only the feed adds events). */
  async updateEvent(event: EventDetail): Promise<void> {
    const { uuid, ...columns } = syncedEvents.row(event);
    await this.kysely.updateTable('events').set(columns).where('uuid', '=', uuid).execute();
  }

  /** Overwrites a stored callsheet with a fresh copy; nothing when it is not stored. */
  async updateCallsheet(callsheet: CallsheetDetail): Promise<void> {
    const { uuid, ...columns } = syncedCallsheets.row(callsheet);
    await this.kysely.updateTable('callsheets').set(columns).where('uuid', '=', uuid).execute();
  }

  /** One item's whole thread as fetched: its stored comments that are not in
   * `comments` go, the given ones are upserted in list order. */
  async replaceComments(itemUuid: string, comments: readonly Comment[]): Promise<void> {
    await this.transaction(async (trx) => {
      await trx.deleteFrom('comments').where('itemUuid', '=', itemUuid).execute();
      await upsertRecords(trx, syncedComments, comments);
    });
  }

  /** Records that the user has seen `key` (a callsheet's uuid, or
   * "comments:" + an item's uuid) in the version `modified`. */
  async markSeen(key: string, modified: Date): Promise<void> {
    await this.kysely
      .insertInto('seen')
      .values({ uuid: key, modified: toSeconds(modified) })
      .onConflict((conflict) =>
        conflict.column('uuid').doUpdateSet((eb) => ({ modified: eb.ref('excluded.modified') })),
      )
      .execute();
  }

  putTimeEntry(entry: TimeEntry): Promise<void> {
    return upsertRecords(this.kysely, syncedTimeEntries, [entry]);
  }

  putWorkRequest(request: WorkRequest): Promise<void> {
    return upsertRecords(this.kysely, syncedWorkRequests, [request]);
  }

  putAvailability(entry: Availability): Promise<void> {
    return upsertRecords(this.kysely, syncedAvailability, [entry]);
  }

  async deleteTimeEntry(uuid: string): Promise<void> {
    await this.kysely.deleteFrom('timeEntries').where('uuid', '=', uuid).execute();
  }

  async deleteAvailability(uuid: string): Promise<void> {
    await this.kysely.deleteFrom('availabilityEntries').where('uuid', '=', uuid).execute();
  }

  async deleteWorkRequest(uuid: string): Promise<void> {
    await this.kysely.deleteFrom('workRequests').where('uuid', '=', uuid).execute();
  }

  /** The fixed week as a whole: every weekly entry goes, the given entries are
   * upserted in list order; periods stay. */
  async replaceWeek(entries: readonly Availability[]): Promise<void> {
    await this.transaction(async (trx) => {
      await trx.deleteFrom('availabilityEntries').where('kind', '=', 'weekly').execute();
      await upsertRecords(trx, syncedAvailability, entries);
    });
  }

  #watch<T>(tables: ReadonlySet<string>, run: () => Promise<T>): WatchSource<T> {
    return createWatch(this.#shared, tables, run, (stop) => {
      this.#subscriptions.add(stop);
      return () => this.#subscriptions.delete(stop);
    });
  }
}

/** Deletes every row of the ten tables but the claims of running work. */
async function emptyAll(trx: Transaction<DatabaseSchema>): Promise<void> {
  for (const table of allTables) {
    if (table.key === 'syncMeta') {
      await trx.deleteFrom('syncMeta').where('key', 'not like', `${claimPrefix}%`).execute();
    } else {
      await trx.deleteFrom(table.key).execute();
    }
  }
}

/** Drops the feed cursor inside a transaction: the next pull is a full one. */
export async function forgetCursor(trx: Kysely<DatabaseSchema>): Promise<void> {
  await trx.deleteFrom('syncMeta').where('key', '=', cursorKey).execute();
}

async function countUnsent(db: Kysely<DatabaseSchema>): Promise<number> {
  const outbox = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const work = await db
    .selectFrom('workActions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(outbox?.n ?? 0) + Number(work?.n ?? 0);
}
