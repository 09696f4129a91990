import type { Availability, TimeEntry, WorkRequest } from '../../api/models/work';
import { logFailure } from '../../log/debug-log';
import {
  type SyncedRowBase,
  type SyncedTable,
  syncedAvailability,
  syncedTimeEntries,
  syncedWorkRequests,
} from '../synced-tables';
import { upsertRecords } from '../upserts';
import type { WatchSource } from '../watch';
import {
  decodeAll,
  inTransaction,
  type Queryable,
  type SubjectDatabase,
  statementsOf,
} from './subject-support';

// The user's work administration: registered hours ("time_entries"),
// availability with the fixed week ("availability_entries") and work requests
// ("work_requests"). The sync feed fills them; the work outbox changes them
// at once when the user does and writes the site's reply back. The queue of
// those changes ("work_actions") is the outbox's (src/core/outbox/work-actions.ts).

// -------------------------------------------------------------------------
// The lists the work screens show: a row that does not decode is left out
// there, so that one bad row never empties a whole list.

/** The map of a list watch over `uuid` and `json` that leaves out the rows
 * whose text does not decode, with one line per such text (not one per
 * delivery). A row whose text is unchanged since the previous delivery keeps
 * what it gave then. */
function readableRecords<T>(table: SyncedTable<T, SyncedRowBase>): (rows: SyncedRowBase[]) => T[] {
  const unreadable = `Stored ${table.codec.name} not readable: `;
  let previous = new Map<string, { readonly json: string; readonly record: T | undefined }>();
  return (rows) => {
    const next = new Map<string, { readonly json: string; readonly record: T | undefined }>();
    const records: T[] = [];
    for (const { uuid, json } of rows) {
      const known = previous.get(uuid);
      let record: T | undefined;
      if (known?.json === json) record = known.record;
      else {
        try {
          record = table.decode(json);
        } catch (error) {
          logFailure(unreadable, error);
        }
      }
      next.set(uuid, { json, record });
      if (record !== undefined) records.push(record);
    }
    previous = next;
    return records;
  };
}

// -------------------------------------------------------------------------
// Hours

const timeEntriesQuery = (db: SubjectDatabase) =>
  db.kysely.selectFrom('timeEntries').select(['uuid', 'json']).orderBy('start', 'desc').orderBy('uuid');

/** Registered hours, newest start first, then uuid. */
export function watchTimeEntries(db: SubjectDatabase): WatchSource<TimeEntry[]> {
  return db.watchQuery(timeEntriesQuery(db), decodeAll(syncedTimeEntries));
}

/** As `watchTimeEntries`, without the rows that do not decode. */
export function watchReadableTimeEntries(db: SubjectDatabase): WatchSource<TimeEntry[]> {
  return db.watchQuery(timeEntriesQuery(db), readableRecords(syncedTimeEntries));
}

/** The stored time entry, or null. */
export async function getTimeEntry(db: Queryable, uuid: string): Promise<TimeEntry | null> {
  const row = await statementsOf(db)
    .selectFrom('timeEntries')
    .select('json')
    .where('uuid', '=', uuid)
    .executeTakeFirst();
  return row ? syncedTimeEntries.decode(row.json) : null;
}

export function putTimeEntry(db: Queryable, entry: TimeEntry): Promise<void> {
  return upsertRecords(statementsOf(db), syncedTimeEntries, [entry]);
}

export async function deleteTimeEntry(db: Queryable, uuid: string): Promise<void> {
  await statementsOf(db).deleteFrom('timeEntries').where('uuid', '=', uuid).execute();
}

// -------------------------------------------------------------------------
// Availability

const availabilityQuery = (db: SubjectDatabase) =>
  db.kysely
    .selectFrom('availabilityEntries')
    .select(['uuid', 'json'])
    .orderBy('kind', 'desc')
    .orderBy('weekday')
    .orderBy('start')
    .orderBy('uuid');

/** Availability: weekly entries, then periods, then kinds this app does not
 * know; within them by weekday, start and uuid. */
export function watchAvailability(db: SubjectDatabase): WatchSource<Availability[]> {
  return db.watchQuery(availabilityQuery(db), decodeAll(syncedAvailability));
}

/** As `watchAvailability`, without the rows that do not decode. */
export function watchReadableAvailability(db: SubjectDatabase): WatchSource<Availability[]> {
  return db.watchQuery(availabilityQuery(db), readableRecords(syncedAvailability));
}

export function putAvailability(db: Queryable, entry: Availability): Promise<void> {
  return upsertRecords(statementsOf(db), syncedAvailability, [entry]);
}

export async function deleteAvailability(db: Queryable, uuid: string): Promise<void> {
  await statementsOf(db).deleteFrom('availabilityEntries').where('uuid', '=', uuid).execute();
}

/** The fixed week as a whole, in one transaction (the one given, or one of
 * its own): every weekly entry goes, the given entries are upserted in list
 * order; periods stay. */
export async function replaceWeek(db: Queryable, entries: readonly Availability[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('availabilityEntries').where('kind', '=', 'weekly').execute();
    await upsertRecords(trx, syncedAvailability, entries);
  });
}

// -------------------------------------------------------------------------
// Work requests

const workRequestsQuery = (db: SubjectDatabase) =>
  db.kysely.selectFrom('workRequests').select(['uuid', 'json']).orderBy('start').orderBy('uuid');

/** Work requests by start, then uuid. */
export function watchWorkRequests(db: SubjectDatabase): WatchSource<WorkRequest[]> {
  return db.watchQuery(workRequestsQuery(db), decodeAll(syncedWorkRequests));
}

/** As `watchWorkRequests`, without the rows that do not decode. */
export function watchReadableWorkRequests(db: SubjectDatabase): WatchSource<WorkRequest[]> {
  return db.watchQuery(workRequestsQuery(db), readableRecords(syncedWorkRequests));
}

/** The stored work request, or null. */
export async function getWorkRequest(db: Queryable, uuid: string): Promise<WorkRequest | null> {
  const row = await statementsOf(db)
    .selectFrom('workRequests')
    .select('json')
    .where('uuid', '=', uuid)
    .executeTakeFirst();
  return row ? syncedWorkRequests.decode(row.json) : null;
}

export function putWorkRequest(db: Queryable, request: WorkRequest): Promise<void> {
  return upsertRecords(statementsOf(db), syncedWorkRequests, [request]);
}

export async function deleteWorkRequest(db: Queryable, uuid: string): Promise<void> {
  await statementsOf(db).deleteFrom('workRequests').where('uuid', '=', uuid).execute();
}
