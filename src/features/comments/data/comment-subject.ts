import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import type { EventDetail } from '@/core/api/models/agenda';
import { ItemType } from '@/core/api/models/agenda';
import type { CallsheetDetail } from '@/core/api/models/callsheets';
import { family, latestValue, provider } from '@/core/graph';
import { remoteEventProvider, storedEventProvider } from '@/features/agenda/data/agenda-providers';
import {
  remoteCallsheetProvider,
  storedCallsheetProvider,
} from '@/features/callsheets/data/callsheets-providers';
import type { CommentTarget } from './comments-providers';

// What a thread's screen needs to know of the item commented on: whether the
// user may comment, its title and its day for the app bar's subject line.

export interface CommentSubject {
  readonly canComment: boolean;
  readonly title?: string;
  /** The item's day as "EEE d MMM" ("Wed 4 Jun"). */
  readonly day?: string;
}

const dayPattern = 'EEE d MMM';

/** An event's subject: its day is the local day of its start, as the agenda shows it. */
export function eventSubject(event: Pick<EventDetail, 'can_comment' | 'title' | 'start'>): CommentSubject {
  return {
    canComment: event.can_comment,
    title: event.title,
    day: format(new Date(event.start.getTime()), dayPattern, { locale: enGB }),
  };
}

/** A callsheet's subject: its day is the start of its dates as held (a callsheet's days carry no time). */
export function callsheetSubject(
  sheet: Pick<CallsheetDetail, 'can_comment' | 'title' | 'dates'>,
): CommentSubject {
  return {
    canComment: sheet.can_comment,
    title: sheet.title,
    ...(sheet.dates ? { day: format(sheet.dates.start, dayPattern, { locale: enGB }) } : {}),
  };
}

/** The app bar's line under the title: the title and the day, joined with " · " (each when present). */
export function subjectLine(subject: CommentSubject | undefined): string | undefined {
  const parts = [subject?.title, subject?.day].filter(
    (part): part is string => part !== undefined && part !== '',
  );
  return parts.length === 0 ? undefined : parts.join(' \u00b7 ');
}

/**
 * The subject of a thread: from the stored copy of the event or callsheet,
 * else from the one fetched from the site; absent for another item type or
 * while the item is not available.
 */
export const commentSubjectProvider = family('commentSubjectProvider', (target: CommentTarget) =>
  provider<CommentSubject | undefined>(
    'commentSubjectProvider',
    (ref) => {
      if (target.type === ItemType.event) {
        const stored = latestValue(ref.watch(storedEventProvider(target.uuid)));
        const remote = latestValue(ref.watch(remoteEventProvider(target.uuid)));
        const event = stored ?? remote;
        return event ? eventSubject(event) : undefined;
      }
      if (target.type === ItemType.callsheet) {
        const stored = latestValue(ref.watch(storedCallsheetProvider(target.uuid)));
        const remote = latestValue(ref.watch(remoteCallsheetProvider(target.uuid)));
        const sheet = stored ?? remote;
        return sheet ? callsheetSubject(sheet) : undefined;
      }
      return undefined;
    },
    { lifetime: 'released' },
  ),
);
