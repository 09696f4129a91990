import type { EventDetail } from '../../api/models/agenda';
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
