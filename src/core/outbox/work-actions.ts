import { type Kysely, sql } from 'kysely';

import type { JsonObject } from '../api/json';
import type { AppDatabase } from '../db/app-database';
import { toSeconds } from '../db/date-time';
import { type DatabaseSchema, type WorkActionRow, workActionsTable } from '../db/tables';
import type { WatchSource } from '../db/watch';

// The queue of work changes ("work_actions") and its statements. What a
// queued change does to the local tables is src/core/db/queued-work.ts, which
// every pull applies again for each action still queued.

/** The kinds of work action; each names its request and its target. */
export type WorkActionName =
  | 'entry_put'
  | 'entry_submit'
  | 'entry_delete'
  | 'period_put'
  | 'period_delete'
  | 'week_put'
  | 'request_confirm'
  | 'request_decline';

/** What queuing each kind removes first from the queue, for the same target:
 * edits made offline go out as one request with the latest content, and a
 * delete of something never delivered is all that is sent. */
export const replacedBy: Readonly<Record<WorkActionName, readonly WorkActionName[]>> = {
  // A new save decides afresh whether the hours are submitted (a save with
  // submit queues its own "entry_submit" after it), so a submit still queued
  // never goes out before the edit that followed it.
  entry_put: ['entry_put', 'entry_submit'],
  entry_submit: ['entry_submit'],
  entry_delete: ['entry_put', 'entry_submit'],
  period_put: ['period_put'],
  period_delete: ['period_put'],
  week_put: ['week_put'],
  request_confirm: [],
  request_decline: [],
};

export interface QueuedAction {
  readonly action: WorkActionName;
  /** A uuid, or the empty text for the fixed week. */
  readonly target: string;
  readonly payload: JsonObject | null;
  readonly created: Date;
}

/** Queues an action, after removing the actions it replaces; call it inside
 * the transaction that makes the local change, so both or neither happen. */
export async function addWorkAction(db: Kysely<DatabaseSchema>, queued: QueuedAction): Promise<void> {
  const replaces = replacedBy[queued.action];
  if (replaces.length > 0) {
    await db
      .deleteFrom('workActions')
      .where('target', '=', queued.target)
      .where('action', 'in', replaces)
      .execute();
  }
  await db
    .insertInto('workActions')
    .values({
      action: queued.action,
      target: queued.target,
      payload: queued.payload === null ? null : JSON.stringify(queued.payload),
      created: toSeconds(queued.created),
    })
    .execute();
}

/** Every queued action in queue order. */
export async function getPendingWorkActions(db: AppDatabase): Promise<WorkActionRow[]> {
  const rows = await db.kysely.selectFrom('workActions').selectAll().orderBy('id', 'asc').execute();
  return rows.map((row) => workActionsTable.fromRow(row));
}

/** How many work actions wait to be delivered. */
export function watchWorkActionCount(db: AppDatabase): WatchSource<number> {
  const query = db.kysely.selectFrom('workActions').select((eb) => eb.fn.countAll<number>().as('count'));
  return db.watchQuery(query, (rows) => Number(rows[0]?.count ?? 0));
}

/** Counts one failed delivery. */
export async function countWorkActionFailure(db: Kysely<DatabaseSchema>, id: number): Promise<void> {
  await db
    .updateTable('workActions')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', id)
    .execute();
}

/** Removes a delivered or dropped action; false when it was gone already
 * (replaced by a later change, or handled by another sender). */
export async function removeWorkAction(db: Kysely<DatabaseSchema>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('workActions').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
