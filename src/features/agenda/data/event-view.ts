import { format, isSameDay } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';

import type { Event, EventDetail, Subevent } from '@/core/api/models/agenda';
import type { Comment } from '@/core/api/models/comments';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { formatTime, formatTimeRange } from '@/shared/formats';

// What the event screen shows, worked out from the event and its stored
// thread.

/** The user counts as on the crew unless the site says otherwise. */
export function isOnCrew(event: Pick<Event, 'connected'>): boolean {
  return event.connected !== false;
}

/** The user's own schedule (absent when not on the crew) and the rest of the
 * event's schedule, both in the site's order. */
export function splitSchedule(event: EventDetail): {
  readonly mine?: readonly Subevent[];
  readonly full: readonly Subevent[];
} {
  if (!isOnCrew(event)) return { full: event.subevents };
  const mine = new Set(event.my_schedule.map((s) => s.uuid));
  return { mine: event.my_schedule, full: event.subevents.filter((s) => !mine.has(s.uuid)) };
}

/** The header's date line in local time, upper-cased: one date and the time
 * range for an event within a day, both dates with their times otherwise. */
export function eventDateLine(start: Date, end: Date): string {
  const local = (t: Date) => new Date(t.getTime());
  const day = (t: Date) => format(local(t), 'EEE d MMM y', { locale: enGB });
  const line = isSameDay(local(start), local(end))
    ? `${day(start)} \u00b7 ${formatTimeRange(start, end)}`
    : `${day(start)} ${formatTime(start)} \u2013 ${day(end)} ${formatTime(end)}`;
  return line.toUpperCase();
}

export type LabelledValue = readonly [label: string, value: string];

/** The details card's one-line fields and its text fields, each only when present. */
export function eventDetailFields(
  event: EventDetail,
  l10n: AppLocalizations,
): { readonly fields: readonly LabelledValue[]; readonly texts: readonly LabelledValue[] } {
  const d = event.details;
  const present = (pairs: readonly (readonly [string, string | undefined])[]) =>
    pairs.filter((pair): pair is LabelledValue => pair[1] !== undefined && pair[1] !== '');
  return {
    fields: present([
      [l10n.eventStatus, event.status],
      [l10n.eventCustomer, d.customer],
      [l10n.eventProgrammer, d.programmer],
      [l10n.eventCompany, d.gezelschap],
      [l10n.eventProfile, d.event_profile],
      [l10n.eventTags, d.tags.length > 0 ? d.tags.join(', ') : undefined],
    ]),
    texts: present([
      [l10n.eventTimeSchedule, d.time_schedule],
      [l10n.eventExtraInformation, d.extra_information],
      [l10n.eventTechnical, d.technical],
      [l10n.eventCatering, d.catering],
      [l10n.eventAccommodation, d.verblijf],
      [l10n.eventTransport, d.transport],
      [l10n.eventTourInfo, d.tour_info],
    ]),
  };
}

/** The comments card's count and preview: the stored thread when anything is
 * stored (its last two comments), else the event's own count and no preview. */
export function commentsPreview(
  event: Pick<Event, 'comment_count'>,
  stored: readonly Comment[] | undefined,
): { readonly count: number; readonly preview: readonly Comment[] } {
  if (stored === undefined || stored.length === 0) return { count: event.comment_count, preview: [] };
  return { count: stored.length, preview: stored.slice(-2) };
}
