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
 * times first and reads the texts of those rows only. */
export function watchEventList(db: SubjectDatabase, from: Date, limit?: number): WatchSource<Event[]> {
  const listForm = sql<string>`json_remove("json", '$.subevents', '$.details', '$.crew', '$.can_comment', '$.muted')`;
  const ending = db.kysely
    .selectFrom('events')
    .where('end', '>=', toSeconds(from))
    .orderBy('start')
    .orderBy('uuid');
  const query =
    limit === undefined
      ? ending.select(['uuid', listForm.as('json')])
      : db.kysely
          .selectFrom('events')
          .select(['uuid', listForm.as('json')])
          .where('uuid', 'in', ending.select('uuid').limit(limit))
          .orderBy('start')
          .orderBy('uuid');
  return db.watchQuery(query, decodeAll(eventList));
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
