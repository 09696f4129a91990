import { formatSyncTime, parseSyncTime } from '../sync-time';
import { type Queryable, statementsOf } from './subject-support';

// The bookkeeping of the synchronisation in "sync_meta": the feed cursor to
// resume from ("cursor") and the local time of the last applied pull ("at").
// The same table holds the session mark and the claims of running work, which
// are the database's own (`AppDatabase`).

const cursorKey = 'cursor';
const atKey = 'at';

/** The value stored under `key`, or null. */
export async function getMetaValue(db: Queryable, key: string): Promise<string | null> {
  const row = await statementsOf(db)
    .selectFrom('syncMeta')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value ?? null;
}

/** The stored feed cursor, or null before the first applied pull. */
export function getCursor(db: Queryable): Promise<string | null> {
  return getMetaValue(db, cursorKey);
}

/** When the last applied pull finished fetching (local time), or null when
 * there was none or the stored text does not parse. */
export async function getLastSync(db: Queryable): Promise<Date | null> {
  const text = await getMetaValue(db, atKey);
  return text === null ? null : parseSyncTime(text);
}

/** Stores the cursor and the time of an applied pull, in the pull's transaction. */
export async function recordPull(db: Queryable, cursor: string, at: Date): Promise<void> {
  await statementsOf(db)
    .insertInto('syncMeta')
    .values([
      { key: cursorKey, value: cursor },
      { key: atKey, value: formatSyncTime(at) },
    ])
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
    )
    .execute();
}

/** Drops the feed cursor (inside a transaction, with the change that calls
 * for it): the next pull is a full one. */
export async function forgetCursor(db: Queryable): Promise<void> {
  await statementsOf(db).deleteFrom('syncMeta').where('key', '=', cursorKey).execute();
}
