import { toSeconds } from '../date-time';
import { seenTable } from '../tables';
import type { WatchSource } from '../watch';
import { type Queryable, type SubjectDatabase, statementsOf } from './subject-support';

// Marks of what the user has looked at ("seen"): a callsheet's uuid, or
// "comments:" + an item's uuid for a comment thread, with the version seen.

/** The seen marks: key → the version seen. */
export function watchSeen(db: SubjectDatabase): WatchSource<Map<string, Date>> {
  const query = db.kysely.selectFrom('seen').selectAll();
  return db.watchQuery(
    query,
    (rows) => new Map(rows.map((row) => seenTable.fromRow(row)).map((mark) => [mark.uuid, mark.modified])),
  );
}

/** Records that the user has seen `key` in the version `modified` (whole
 * seconds); a later mark of the same key replaces it. */
export async function markSeen(db: Queryable, key: string, modified: Date): Promise<void> {
  await statementsOf(db)
    .insertInto('seen')
    .values({ uuid: key, modified: toSeconds(modified) })
    .onConflict((conflict) =>
      conflict.column('uuid').doUpdateSet((eb) => ({ modified: eb.ref('excluded.modified') })),
    )
    .execute();
}
