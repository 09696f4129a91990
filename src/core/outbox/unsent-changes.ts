import type { Kysely } from 'kysely';

import type { AppDatabase } from '../db/app-database';
import { databaseProvider } from '../db/database-provider';
import type { DatabaseSchema } from '../db/tables';
import type { WatchSource } from '../db/watch';
import { streamProvider } from '../graph';

// What both outboxes hold together: the user's changes that a sign-out loses.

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

/** How many user changes wait to be delivered: queued comments (failed
 * ones too) and queued work changes, read in one transaction. */
export function getUnsentCount(db: AppDatabase): Promise<number> {
  return db.transaction(countUnsent);
}

/** The number of unsent changes, again after every commit that changed it. */
export function watchUnsentCount(db: AppDatabase): WatchSource<number> {
  return db.watch(['outbox', 'work_actions'], countUnsent);
}

/** How many of the user's changes wait to be delivered (queued comments,
 * failed ones included, and queued work changes); a sign-out loses them. */
export const unsentChangesProvider = streamProvider('unsentChangesProvider', (ref) =>
  watchUnsentCount(ref.read(databaseProvider)),
);
