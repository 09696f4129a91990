import { format } from 'date-fns';

import type { EventDetail } from '@/core/api/models/agenda';
import { callTime } from '@/core/reminders/reminder-plan';

// An event as an iCalendar file (RFC 5545) for the phone's calendar app: one
// VEVENT whose UID stays the same for the event, so importing it again
// updates the entry instead of adding a second one.

/** A TEXT value with its backslashes, semicolons, commas and line breaks escaped. */
export function escapeText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** A content line folded so that no line is longer than 75 octets (UTF-8):
 * each continuation starts with one space, and no character is split. */
export function foldLine(line: string): string {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > 75) {
      lines.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  lines.push(current);
  return lines.join('\r\n');
}

/** An instant in UTC, as "20270328T060000Z". */
export function utcStamp(instant: Date): string {
  return instant
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** What the file says about the user on the event. */
export interface CalendarFileTexts {
  readonly role: (roles: string) => string;
  readonly call: (time: string) => string;
}

/** The iCalendar text of an event. `host` is the site's host (the UID's
 * domain); `now` is the file's DTSTAMP. */
export function eventCalendarFile(
  event: EventDetail,
  host: string,
  now: Date,
  texts: CalendarFileTexts,
): string {
  const description: string[] = [];
  if (event.my_roles.length > 0) description.push(texts.role(event.my_roles.join(', ')));
  if (event.connected !== false) description.push(texts.call(format(callTime(event), 'EEE d MMM HH:mm')));
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tarvento//Tarvento Crew//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(`${event.uuid}@${host}`)}`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART:${utcStamp(event.start)}`,
    `DTEND:${utcStamp(event.end)}`,
    `SUMMARY:${escapeText(event.title)}`,
    ...(event.location ? [`LOCATION:${escapeText(event.location)}`] : []),
    ...(description.length > 0 ? [`DESCRIPTION:${escapeText(description.join('\n'))}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

/** A file name for the event's file: letters, digits and dashes of the title
 * (at most 60), else "event", always ending in ".ics". */
export function calendarFileName(title: string): string {
  const stem = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return `${stem || 'event'}.ics`;
}
