/** @jest-environment ./src/features/agenda/testing/amsterdam-node-environment.ts */
import ICAL from 'ical.js';

import { EventDetail } from '@/core/api/models/agenda';
import { eventJson } from '@/core/db/testing/records';
import { appLocalizations } from '@/l10n/lookup';
import { type CalendarFileTexts, calendarFileName, eventCalendarFile } from './event-calendar-file';

const l10n = appLocalizations();
const texts: CalendarFileTexts = {
  role: (roles) => l10n.eventCalendarRole(roles),
  call: (time) => l10n.eventCalendarCall(time),
};

const now = new Date('2027-03-01T09:15:00Z');

function stored(title: string, location: string, start: string, end: string, own?: string): EventDetail {
  return EventDetail.decode({
    ...eventJson('0b6c1f7e-2a4d-4c1e-9f0a-7d3e5b2c8a11', start, end, title),
    location,
    my_roles: ['Light, sound; rigging'],
    my_schedule: own ? [{ uuid: 's1', kind: 'user', title: 'Get-in', start: own, end: own }] : [],
  });
}

function read(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const vevent = calendar.getFirstSubcomponent('vevent');
  if (vevent === null) throw new Error('no VEVENT');
  const event = new ICAL.Event(vevent);
  return {
    uid: event.uid,
    summary: event.summary,
    location: event.location,
    description: event.description,
    start: event.startDate.toJSDate().toISOString(),
    end: event.endDate.toJSDate().toISOString(),
    stamp: (vevent.getFirstPropertyValue('dtstamp') as ICAL.Time).toJSDate().toISOString(),
  };
}

describe('eventCalendarFile', () => {
  it.each([
    ['commas and semicolons', 'Hamlet, Act I; Scene 2', 'Zaal 1, Stadsschouwburg; Leidseplein'],
    ['backslashes', 'C:\\temp\\show \\n not a break', 'Back\\stage'],
    ['line breaks of every kind', 'Line one\nLine two\r\nLine three\rend', 'Dock\n2'],
    ['emoji and accents across folds', `Première ${'🎭'.repeat(40)} Ωmega`, 'Café 🎪 Noord'],
    ['300 characters', 'x'.repeat(150) + 'é'.repeat(150), 'y'.repeat(300)],
  ])('%s: the reader gets the texts back exactly', (_, title, location) => {
    const event = stored(
      title,
      location,
      '2027-03-10T18:00:00Z',
      '2027-03-10T22:00:00Z',
      '2027-03-10T16:30:00Z',
    );
    const text = eventCalendarFile(event, 'crew.example.com:8443', now, texts);
    for (const line of text.split('\r\n'))
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(read(text)).toEqual({
      uid: '0b6c1f7e-2a4d-4c1e-9f0a-7d3e5b2c8a11@crew.example.com:8443',
      summary: title.replace(/\r\n|\r/g, '\n'),
      location,
      description: 'Role: Light, sound; rigging\nCall: Wed 10 Mar 17:30',
      start: '2027-03-10T18:00:00.000Z',
      end: '2027-03-10T22:00:00.000Z',
      stamp: '2027-03-01T09:15:00.000Z',
    });
  });

  it.each([
    ['across midnight', '2027-06-12T20:00:00Z', '2027-06-13T02:30:00Z', 'Call: Sat 12 Jun 22:00'],
    // the clocks go forward at 02:00 on 28 March in Amsterdam
    [
      'across the change to summer time',
      '2027-03-27T23:00:00Z',
      '2027-03-28T03:00:00Z',
      'Call: Sun 28 Mar 00:00',
    ],
    [
      'across the change to winter time',
      '2027-10-30T23:30:00Z',
      '2027-10-31T02:30:00Z',
      'Call: Sun 31 Oct 01:30',
    ],
  ])('%s: the instants come back in UTC', (_, start, end, call) => {
    const back = read(
      eventCalendarFile(stored('Night shift', 'Hall', start, end), 'site.example', now, texts),
    );
    expect([back.start, back.end]).toEqual([new Date(start).toISOString(), new Date(end).toISOString()]);
    expect(back.description).toBe(`Role: Light, sound; rigging\n${call}`);
  });
});

describe('calendarFileName', () => {
  it.each([
    ['Hamlet, Act I', 'Hamlet-Act-I.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['🎭🎭', 'event.ics'],
    ['Première: "Tour" <2027>', 'Premiere-Tour-2027.ics'],
    ['a'.repeat(80), `${'a'.repeat(60)}.ics`],
  ])('%s → %s', (title, name) => {
    expect(calendarFileName(title)).toBe(name);
  });
});
