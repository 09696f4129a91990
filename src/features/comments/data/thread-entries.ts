import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';

import type { Comment } from '@/core/api/models/comments';
import type { OutboxRow } from '@/core/db/tables';
import { pendingComments } from './comment-thread';

// What the thread lists, oldest first: the stored comments, then the queued
// ones not yet stored, each day's first entry under a label of its local day.

/** The longest comment the composer takes; further input is cut off. */
export const commentMaxLength = 5000;

/** One entry of a thread: a day label, a stored comment or a queued one. */
export type ThreadEntry =
  | { readonly kind: 'day'; readonly key: string; readonly label: string }
  | { readonly kind: 'comment'; readonly key: string; readonly comment: Comment }
  | { readonly kind: 'outbox'; readonly key: string; readonly row: OutboxRow };

/** The same moment as a plain `Date`, whose fields read in this device's local time. */
function local(t: Date): Date {
  return new Date(t.getTime());
}

/** A day label: the local date of `t` as "EEE d MMM", in capitals ("WED 4 JUN"). */
export function dayLabel(t: Date): string {
  return format(local(t), 'EEE d MMM', { locale: enGB }).toUpperCase();
}

/**
 * The thread's entries, oldest first: the stored comments in order, then the
 * queued comments whose published copy is not stored yet, with a day label
 * before every entry whose local day differs from the entry before it.
 */
export function threadEntries(stored: readonly Comment[], outbox: readonly OutboxRow[]): ThreadEntry[] {
  const entries: ThreadEntry[] = [];
  // The local day of the entry before, from its midnight to the next: most
  // entries fall in it, and comparing two numbers costs far less than
  // reading a date's local fields (a thread of thousands would take as long
  // as drawing its first screen).
  let dayStart = Number.POSITIVE_INFINITY;
  let dayEnd = Number.NEGATIVE_INFINITY;
  const dated = (created: Date, key: string) => {
    const at = created.getTime();
    if (at >= dayStart && at < dayEnd) return;
    const day = local(created);
    dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
    dayEnd = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
    entries.push({ kind: 'day', key: `day-${key}`, label: dayLabel(created) });
  };
  for (const comment of stored) {
    const key = `comment-${comment.uuid}`;
    dated(comment.created, key);
    entries.push({ kind: 'comment', key, comment });
  }
  for (const row of pendingComments(stored, outbox)) {
    const key = `outbox-${row.clientUuid}`;
    dated(row.created, key);
    entries.push({ kind: 'outbox', key, row });
  }
  return entries;
}

/** The newest creation time of the stored comments (the thread's seen mark), if any. */
export function newestCreated(stored: readonly Comment[]): Date | undefined {
  let newest: Date | undefined;
  for (const comment of stored)
    if (newest === undefined || comment.created.getTime() > newest.getTime()) newest = comment.created;
  return newest;
}
