import { sql } from 'kysely';

import type { Comment } from '../api/models/comments';
import type { AppDatabase } from '../db/app-database';
import { getPublishedUuid, putComment } from '../db/subjects/comments';
import { type OutboxRow, outboxTable } from '../db/tables';
import type { WatchSource } from '../db/watch';

// The statements of the comment outbox's table ("outbox"). A thread shows
// these rows beside the published comments (`watchComments` of
// src/core/db/subjects/comments.ts) as pending or failed.

// Each write belongs to the session `mark` and is made only while the
// database still carries that mark (`AppDatabase.inSession`).

/** The comments of one item still in the outbox (failed ones too), oldest first. */
export function watchOutbox(db: AppDatabase, itemUuid: string): WatchSource<OutboxRow[]> {
  const query = db.kysely
    .selectFrom('outbox')
    .selectAll()
    .where('itemUuid', '=', itemUuid)
    .orderBy('created')
    .orderBy('clientUuid');
  return db.watchQuery(query, (rows) => rows.map((row) => outboxTable.fromRow(row)));
}

/** Inserts one queued comment. */
export async function addToOutbox(db: AppDatabase, mark: string, row: OutboxRow): Promise<void> {
  await db.inSession(mark, (trx) => trx.insertInto('outbox').values(outboxTable.toInsert(row)).execute());
}

/** Every row that is still to be sent ("failed" 0), oldest first. */
export async function getPendingOutbox(db: AppDatabase): Promise<OutboxRow[]> {
  const rows = await db.kysely
    .selectFrom('outbox')
    .selectAll()
    .where('failed', '=', 0)
    .orderBy('created', 'asc')
    .orderBy('clientUuid', 'asc')
    .execute();
  return rows.map((row) => outboxTable.fromRow(row));
}

/** Makes a row pending again with a fresh count; nothing when it is gone. */
export async function retryOutbox(db: AppDatabase, mark: string, clientUuid: string): Promise<void> {
  await db.inSession(mark, (trx) =>
    trx.updateTable('outbox').set({ attempts: 0, failed: 0 }).where('clientUuid', '=', clientUuid).execute(),
  );
}

/** Counts one failed attempt; `failed` gives the row up. */
export async function countOutboxFailure(
  db: AppDatabase,
  mark: string,
  clientUuid: string,
  failed: boolean,
): Promise<void> {
  await db.inSession(mark, (trx) =>
    trx
      .updateTable('outbox')
      .set({ attempts: sql<number>`attempts + 1`, failed: failed ? 1 : 0 })
      .where('clientUuid', '=', clientUuid)
      .execute(),
  );
}

/**
 * The queued row gives way to the comment the site published, in one
 * transaction, so a thread never shows the comment twice or not at all.
 * The comment is written only when this call removed the row: when the row is
 * already gone, another sender delivered it (and wrote the comment) or the
 * outbox was emptied by a sign-out, and writing it would bring a comment of a
 * signed-out account back. Returns whether it removed the row.
 */
export async function storeSentComment(
  db: AppDatabase,
  mark: string,
  clientUuid: string,
  comment: Comment,
): Promise<boolean> {
  return db.inSession(mark, async (trx) => {
    const deleted = await trx.deleteFrom('outbox').where('clientUuid', '=', clientUuid).executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) return false;
    await putComment(trx, comment);
    return true;
  });
}

/**
 * A queued comment that a synchronisation already brought in as published
 * (its reply was lost, or the app stopped between the site's answer and the
 * local delete) leaves the queue without being sent again. Returns whether
 * it did.
 */
export async function dropIfPublished(db: AppDatabase, mark: string, row: OutboxRow): Promise<boolean> {
  return db.inSession(mark, async (trx) => {
    if ((await getPublishedUuid(trx, row.itemUuid, row.clientUuid)) === null) return false;
    await trx.deleteFrom('outbox').where('clientUuid', '=', row.clientUuid).execute();
    return true;
  });
}
