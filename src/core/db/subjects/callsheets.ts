import type { CallsheetDetail } from '../../api/models/callsheets';
import { syncedCallsheets } from '../synced-tables';
import type { WatchSource } from '../watch';
import { decodeAll, decodeOne, type Queryable, type SubjectDatabase, statementsOf } from './subject-support';

// The callsheets the user can see ("callsheets"): filled by the sync feed.

/** All callsheets by start, those without dates last, then uuid. */
export function watchCallsheets(db: SubjectDatabase): WatchSource<CallsheetDetail[]> {
  const query = db.kysely
    .selectFrom('callsheets')
    .select(['uuid', 'json'])
    .orderBy('start', (order) => order.asc().nullsLast())
    .orderBy('uuid');
  return db.watchQuery(query, decodeAll(syncedCallsheets));
}

/** The stored callsheet, or null. */
export function watchCallsheet(db: SubjectDatabase, uuid: string): WatchSource<CallsheetDetail | null> {
  const query = db.kysely.selectFrom('callsheets').select(['uuid', 'json']).where('uuid', '=', uuid);
  return db.watchQuery(query, decodeOne(syncedCallsheets));
}

/** Overwrites a stored callsheet with a fresh copy ("start" from its dates);
 * nothing when it is not stored. */
export async function updateCallsheet(db: Queryable, callsheet: CallsheetDetail): Promise<void> {
  const { uuid, ...columns } = syncedCallsheets.row(callsheet);
  await statementsOf(db).updateTable('callsheets').set(columns).where('uuid', '=', uuid).execute();
}
