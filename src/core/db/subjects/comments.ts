import { sql } from 'kysely';

import type { Comment } from '../../api/models/comments';
import { syncedComments } from '../synced-tables';
import { upsertRecords } from '../upserts';
import type { WatchSource } from '../watch';
import {
  decodeAll,
  inTransaction,
  type Queryable,
  type SubjectDatabase,
  statementsOf,
} from './subject-support';

// Published comments on events and callsheets ("comments"): filled by the
// sync feed, by a fetched thread and by the comment outbox when the site took
// a queued comment. The queued ones ("outbox") are the outbox's
// (src/core/outbox/comment-outbox.ts).

/** The published comments of one item, oldest first, then uuid. */
export function watchComments(db: SubjectDatabase, itemUuid: string): WatchSource<Comment[]> {
  const query = db.kysely
    .selectFrom('comments')
    .select(['uuid', 'json'])
    .where('itemUuid', '=', itemUuid)
    .orderBy('created')
    .orderBy('uuid');
  return db.watchQuery(query, decodeAll(syncedComments));
}

/** The uuid of the published comment of an item that was written on this
 * phone as `clientUuid`, or null when the site has not published it (or the
 * feed has not brought it yet). */
export async function getPublishedUuid(
  db: Queryable,
  itemUuid: string,
  clientUuid: string,
): Promise<string | null> {
  const row = await statementsOf(db)
    .selectFrom('comments')
    .select('uuid')
    .where('itemUuid', '=', itemUuid)
    .where(sql<string>`json_extract("json", '$.client_uuid')`, '=', clientUuid)
    .executeTakeFirst();
  return row?.uuid ?? null;
}

/** Upserts one comment. */
export function putComment(db: Queryable, comment: Comment): Promise<void> {
  return upsertRecords(statementsOf(db), syncedComments, [comment]);
}

/** One item's whole thread as fetched, in one transaction: its stored
 * comments that are not in `comments` go, the given ones are upserted in list
 * order. */
export async function replaceComments(
  db: Queryable,
  itemUuid: string,
  comments: readonly Comment[],
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('comments').where('itemUuid', '=', itemUuid).execute();
    await upsertRecords(trx, syncedComments, comments);
  });
}
