import type { Comment } from '@/core/api/models/comments';
import { toSeconds } from '@/core/db/date-time';
import type { OutboxRow } from '@/core/db/tables';

// What a thread shows and counts, from its stored comments, its queued ones
// and the user's seen mark. Times are compared in whole seconds, as the
// database keeps them: the site's times carry milliseconds, a stored seen
// mark does not.

/** The seen-table key of an item's thread. */
export function commentsSeenKey(uuid: string): string {
  return `comments:${uuid}`;
}

/** The comments of other people written after `seenAt` (all of them when the
 * thread was never shown). */
export function newComments(comments: readonly Comment[], seenAt: Date | undefined): number {
  const seen = seenAt === undefined ? undefined : toSeconds(seenAt);
  return comments.filter((c) => !c.own && (seen === undefined || toSeconds(c.created) > seen)).length;
}

/** The queued comments still to show after the stored ones: a row whose
 * published copy is stored already is left out, so no comment shows twice. */
export function pendingComments(stored: readonly Comment[], outbox: readonly OutboxRow[]): OutboxRow[] {
  const published = new Set(stored.flatMap((c) => (c.client_uuid === undefined ? [] : [c.client_uuid])));
  return outbox.filter((row) => !published.has(row.clientUuid));
}

/** The stored comments a fetched thread does not replace: those not in the
 * list written in or after the second of its newest comment (or, for an empty
 * list, of the fetch's start), which the fetch may not have seen, such as a
 * comment the outbox delivered meanwhile. Comments deleted on the site still
 * go with the sync's deletions. */
export function keptAfterFetch(
  stored: readonly Comment[],
  fetched: readonly Comment[],
  fetchStarted: Date,
): Comment[] {
  const fetchedUuids = new Set(fetched.map((c) => c.uuid));
  const bound =
    fetched.length === 0 ? toSeconds(fetchStarted) : Math.max(...fetched.map((c) => toSeconds(c.created)));
  return stored.filter((c) => !fetchedUuids.has(c.uuid) && toSeconds(c.created) >= bound);
}
