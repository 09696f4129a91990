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

/** The local calendar day of an instant, as a key ("2025-06-04"). */
export function localDayKey(t: Date): string {
  return format(local(t), 'yyyy-MM-dd');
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
  let lastDay: string | undefined;
  const dated = (created: Date, key: string) => {
    const day = localDayKey(created);
    if (day !== lastDay) entries.push({ kind: 'day', key: `day-${key}`, label: dayLabel(created) });
    lastDay = day;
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

/** The text the composer sends: the field's text without white space around it; empty means nothing to send. */
export function commentToSend(text: string): string {
  return text.trim();
}
