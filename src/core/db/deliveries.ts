import type { Kysely, Selectable } from 'kysely';

import { ItemType } from '../api/models/agenda';
import { fromSeconds, toSeconds } from './date-time';
import type { QueuedWork } from './queued-work';
import type { CommentsTable, DatabaseSchema } from './tables';

// What the outboxes delivered while a pull was on its way. A pull's pages are
// read from the site before it applies them, so a change delivered in between
// is missing from them: a full pull, which empties the synchronised tables,
// would take a sent comment out of its thread, and any pull would show a
// delivered work change undone, until some later pull brought it back.
//
// So every delivery is noted in "sync_meta" ("delivered" counts them,
// "delivered:<n>" describes the n-th) in the transaction that writes it. A
// pull reads the count when it begins (`deliveriesSoFar`), and its apply keeps
// what was delivered after that: a sent comment the pull's pages lack stays
// (the site's version wins where they hold it), a delivered work change has
// its local effect applied again, as if it were still queued. Each applied
// pull forgets the notes from before it began; a sign-out empties them with
// the rest. (A comment removed on the site after its delivery is brought
// back only if the removal came before the site began the pull's snapshot,
// that is within the moment between the pull reading the count and its first
// request; a later removal reaches the next delta pull as a tombstone.)

const countKey = 'delivered';
const notePrefix = 'delivered:';

/** A delivery as noted: a comment the site published, or a work change it took. */
type Delivery = { readonly comment: string } | { readonly work: NotedWork };
type NotedWork = Omit<QueuedWork, 'created'> & { readonly created: number };

/** What a pull's apply keeps of the deliveries made while it was on its way. */
export interface KeptDeliveries {
  /** The delivered comments' rows as they were before the pull's writes. */
  readonly comments: readonly Selectable<CommentsTable>[];
  /** The delivered work changes, in delivery order. */
  readonly work: readonly QueuedWork[];
}

/** How many deliveries have been noted so far: a pull reads it as it begins. */
export async function deliveriesSoFar(db: Kysely<DatabaseSchema>): Promise<number> {
  const row = await db.selectFrom('syncMeta').select('value').where('key', '=', countKey).executeTakeFirst();
  const count = Number(row?.value);
  return Number.isSafeInteger(count) && count > 0 ? count : 0;
}

async function note(db: Kysely<DatabaseSchema>, delivery: Delivery): Promise<void> {
  const count = (await deliveriesSoFar(db)) + 1;
  await db
    .insertInto('syncMeta')
    .values([
      { key: countKey, value: String(count) },
      { key: notePrefix + count, value: JSON.stringify(delivery) },
    ])
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
    )
    .execute();
}

/** Notes a comment the outbox stored as the site published it, in the
 * transaction that stores it. */
export function noteDeliveredComment(db: Kysely<DatabaseSchema>, uuid: string): Promise<void> {
  return note(db, { comment: uuid });
}

/** Notes a work change the site took, in the transaction that removes it from the queue. */
export function noteDeliveredWork(db: Kysely<DatabaseSchema>, work: QueuedWork): Promise<void> {
  const { action, target, payload, created } = work;
  return note(db, { work: { action, target, payload, created: toSeconds(created) } });
}

/** The number of a note's key; NaN for a key that is not one. */
const numberOf = (key: string): number => Number(key.slice(notePrefix.length));

/** A note's text as the delivery it describes, or null when it does not read
 * as one (a pull must not fail for it). */
function readNote(text: string): Delivery | null {
  try {
    const value = JSON.parse(text) as Partial<{ comment: unknown; work: Partial<Record<string, unknown>> }>;
    if (typeof value.comment === 'string') return { comment: value.comment };
    const work = value.work;
    if (
      work &&
      typeof work.action === 'string' &&
      typeof work.target === 'string' &&
      (typeof work.payload === 'string' || work.payload === null) &&
      typeof work.created === 'number'
    ) {
      return {
        work: { action: work.action, target: work.target, payload: work.payload, created: work.created },
      };
    }
  } catch {
    // not JSON: passed over
  }
  return null;
}

/** The notes made after the `since`-th, in order. */
async function notesAfter(db: Kysely<DatabaseSchema>, since: number): Promise<Delivery[]> {
  const rows = await db.selectFrom('syncMeta').selectAll().where('key', 'like', `${notePrefix}%`).execute();
  return rows
    .map((row) => ({ n: numberOf(row.key), delivery: readNote(row.value) }))
    .filter((noted) => noted.n > since)
    .sort((a, b) => a.n - b.n)
    .flatMap((noted) => (noted.delivery ? [noted.delivery] : []));
}

/** What to keep over a pull that began after the `since`-th delivery; read
 * at the start of its apply, before anything of the pull is written. */
export async function keptDeliveries(db: Kysely<DatabaseSchema>, since: number): Promise<KeptDeliveries> {
  const notes = await notesAfter(db, since);
  const uuids = notes.flatMap((delivery) => ('comment' in delivery ? [delivery.comment] : []));
  const comments =
    uuids.length === 0
      ? []
      : await db.selectFrom('comments').selectAll().where('uuid', 'in', uuids).execute();
  const work = notes.flatMap((delivery) =>
    'work' in delivery ? [{ ...delivery.work, created: fromSeconds(delivery.work.created) }] : [],
  );
  return { comments, work };
}

/** Puts back the kept comments that a full pull's pages lack (the site's row
 * stays where they hold it; a delta pull passes none, as it removes only what
 * the site removed), on items the pull still holds, then forgets the notes
 * made before the pull began. The kept work changes are applied again with
 * the queued ones (`applyAllQueuedWork`). */
export async function restoreDeliveries(
  db: Kysely<DatabaseSchema>,
  comments: KeptDeliveries['comments'],
  since: number,
): Promise<void> {
  const held = await heldItems(db, comments);
  const restored = comments.filter((comment) => held.has(comment.itemUuid));
  if (restored.length > 0) {
    await db
      .insertInto('comments')
      .values(restored)
      .onConflict((conflict) => conflict.column('uuid').doNothing())
      .execute();
  }
  const rows = await db.selectFrom('syncMeta').select('key').where('key', 'like', `${notePrefix}%`).execute();
  const old = rows.map((row) => row.key).filter((key) => !(numberOf(key) > since));
  if (old.length > 0) await db.deleteFrom('syncMeta').where('key', 'in', old).execute();
}

/** The uuids of the comments' items that the events and callsheets hold. */
async function heldItems(
  db: Kysely<DatabaseSchema>,
  comments: KeptDeliveries['comments'],
): Promise<Set<string>> {
  const of = (type: string) => comments.filter((c) => c.itemType === type).map((c) => c.itemUuid);
  const events = of(ItemType.event);
  const callsheets = of(ItemType.callsheet);
  const rows = [
    ...(events.length === 0
      ? []
      : await db.selectFrom('events').select('uuid').where('uuid', 'in', events).execute()),
    ...(callsheets.length === 0
      ? []
      : await db.selectFrom('callsheets').select('uuid').where('uuid', 'in', callsheets).execute()),
  ];
  return new Set(rows.map((row) => row.uuid));
}
