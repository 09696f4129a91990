import { sql } from 'kysely';

import { Event, type EventDetail } from '../../api/models/agenda';
import { toSeconds } from '../date-time';
import { syncedEvents } from '../synced-tables';
import type { WatchSource } from '../watch';
import { decodeAll, decodeOne, type Queryable, type SubjectDatabase, statementsOf } from './subject-support';

// The user's events ("events"): filled by the sync feed, read by the agenda
// and the calendar. Instants are compared in whole seconds, as the columns
// hold them.

/** Events that end at or after `from`, by start, then uuid. */
export function watchEvents(db: SubjectDatabase, from: Date): WatchSource<EventDetail[]> {
  const query = db.kysely
    .selectFrom('events')
    .select(['uuid', 'json'])
    .where('end', '>=', toSeconds(from))
    .orderBy('start')
    .orderBy('uuid');
  return db.watchQuery(query, decodeAll(syncedEvents));
}

/** The list form of a stored event: the event without what only its own
 * screen shows (the `Event` the site's event list gives). */
const eventList = {
  decode: (json: string): Event => Event.decode(JSON.parse(json)),
};

/** Events that end at or after `from`, by start, then uuid, in their list
 * form; only the first `limit` when given. The database leaves out the
 * details, crew and full schedule, so a long agenda costs a fraction of
 * `watchEvents` to read and decode; with a limit, it picks the rows by their
 * times first and reads the texts of those rows only. The whole list is read
 * in the file's own order and sorted here by the same columns: following the
 * index instead reads the file's pages out of order, and in the browser
 * preview that made reading 20,000 events take half as long again (15 s
 * against 10 s). */
export function watchEventList(db: SubjectDatabase, from: Date, limit?: number): WatchSource<Event[]> {
  const listForm = sql<string>`json_remove("json", '$.subevents', '$.details', '$.crew', '$.can_comment', '$.muted')`;
  if (limit === undefined) {
    const decode = decodeAll(eventList);
    const whole = db.kysely
      .selectFrom('events')
      .select(['uuid', 'start', listForm.as('json')])
      .where('end', '>=', toSeconds(from));
    return db.watchQuery(whole, (rows) => decode(rows.sort(byStartThenUuid)));
  }
  const ending = db.kysely
    .selectFrom('events')
    .where('end', '>=', toSeconds(from))
    .orderBy('start')
    .orderBy('uuid')
    .select('uuid')
    .limit(limit);
  const query = db.kysely
    .selectFrom('events')
    .select(['uuid', listForm.as('json')])
    .where('uuid', 'in', ending)
    .orderBy('start')
    .orderBy('uuid');
  return db.watchQuery(query, decodeAll(eventList));
}

/** The order of "ORDER BY start, uuid": uuids are ASCII, so comparing the
 * texts agrees with SQLite's byte order. */
function byStartThenUuid(a: { start: number; uuid: string }, b: { start: number; uuid: string }): number {
  return a.start - b.start || (a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : 0);
}

/** Events overlapping [`from`, `to`): starting before `to`, ending at or after `from`. */
export function watchEventsBetween(db: SubjectDatabase, from: Date, to: Date): WatchSource<EventDetail[]> {
  const query = db.kysely
    .selectFrom('events')
    .select(['uuid', 'json'])
    .where('start', '<', toSeconds(to))
    .where('end', '>=', toSeconds(from))
    .orderBy('start')
    .orderBy('uuid');
  return db.watchQuery(query, decodeAll(syncedEvents));
}

/** The stored event, or null. */
export function watchEvent(db: SubjectDatabase, uuid: string): WatchSource<EventDetail | null> {
  const query = db.kysely.selectFrom('events').select(['uuid', 'json']).where('uuid', '=', uuid);
  return db.watchQuery(query, decodeOne(syncedEvents));
}

/** Overwrites a stored event with a fresh copy; an event that is not stored
 * is not added (only the feed adds events). */
export async function updateEvent(db: Queryable, event: EventDetail): Promise<void> {
  const { uuid, ...columns } = syncedEvents.row(event);
  await statementsOf(db).updateTable('events').set(columns).where('uuid', '=', uuid).execute();
}
