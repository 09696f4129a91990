/** @jest-environment ./src/features/agenda/testing/amsterdam-node-environment.ts */
import { EventDetail } from '../api/models/agenda';
import { eventJson } from '../db/testing/records';
import { planReminders, type ReminderLead, reminderId, reminderLimit } from './reminder-plan';

// Europe/Amsterdam; the clocks go forward in the night to Sunday 28 March 2027.
const now = new Date('2027-03-20T12:00:00Z');

interface Shape {
  readonly start: string;
  readonly own?: string[];
  readonly connected?: boolean;
  readonly muted?: boolean;
  readonly callsheet?: string;
  readonly location?: string;
}

function stored(uuid: string, shape: Shape): EventDetail {
  const end = new Date(new Date(shape.start).getTime() + 4 * 3_600_000).toISOString();
  return EventDetail.decode({
    ...eventJson(uuid, shape.start, end, `Show ${uuid}`),
    ...(shape.connected === undefined ? {} : { connected: shape.connected }),
    ...(shape.location === undefined ? {} : { location: shape.location }),
    muted: shape.muted ?? false,
    callsheets: shape.callsheet ? [{ type: 'tour_sheet', uuid: shape.callsheet, title: 'Tour' }] : [],
    my_schedule: (shape.own ?? []).map((start, i) => ({
      uuid: `${uuid}-s${i}`,
      kind: 'user',
      title: `Line ${i}`,
      start,
      end: start,
    })),
  });
}

describe('planReminders', () => {
  it.each<[string, Shape, ReminderLead, ReadonlySet<string> | null, string | null]>([
    [
      'the start where the user has no own time',
      { start: '2027-03-22T18:00:00Z' },
      60,
      null,
      '2027-03-22T17:00:00Z',
    ],
    [
      'the earliest own time, in any order',
      { start: '2027-03-22T18:00:00Z', own: ['2027-03-22T15:00:00Z', '2027-03-22T09:30:00Z'] },
      30,
      null,
      '2027-03-22T09:00:00Z',
    ],
    ['not on the crew', { start: '2027-03-22T18:00:00Z', connected: false }, 60, null, null],
    ['lead off', { start: '2027-03-22T18:00:00Z' }, 'off', null, null],
    ['muted event, settings not known', { start: '2027-03-22T18:00:00Z', muted: true }, 60, null, null],
    [
      'event mute lifted in the known settings',
      { start: '2027-03-22T18:00:00Z', muted: true },
      60,
      new Set<string>(),
      '2027-03-22T17:00:00Z',
    ],
    ['event muted in the settings', { start: '2027-03-22T18:00:00Z' }, 60, new Set(['e']), null],
    ['its callsheet muted', { start: '2027-03-22T18:00:00Z', callsheet: 'c' }, 60, new Set(['c']), null],
    ['the reminder time already past', { start: '2027-03-20T12:20:00Z' }, 30, null, null],
    ['the call past', { start: '2027-03-19T18:00:00Z' }, 30, null, null],
    ['beyond 14 days', { start: '2027-04-03T12:00:01Z' }, 60, null, null],
    ['at 14 days', { start: '2027-04-03T12:00:00Z' }, 60, null, '2027-04-03T11:00:00Z'],
    // 08:00 local on the Sunday of the change; a day ahead is 08:00 local on Saturday, 23 hours before
    ['a day ahead across the change', { start: '2027-03-28T06:00:00Z' }, 1440, null, '2027-03-27T07:00:00Z'],
    [
      'two hours ahead across the change',
      { start: '2027-03-28T01:30:00Z' },
      120,
      null,
      '2027-03-27T23:30:00Z',
    ],
  ])('%s', (_, shape, lead, muted, expected) => {
    const plan = planReminders({ events: [stored('e', shape)], lead, muted, now });
    expect(plan.map((r) => r.at.toISOString())).toEqual(
      expected === null ? [] : [new Date(expected).toISOString()],
    );
  });

  it('titles the call in local time and names the place and lead', () => {
    const [reminder] = planReminders({
      events: [stored('e', { start: '2027-03-28T06:00:00Z', location: 'Paradiso' })],
      lead: 60,
      muted: null,
      now,
    });
    expect(reminder).toMatchObject({
      id: reminderId('e'),
      eventUuid: 'e',
      title: 'Show e \u00b7 call 08:00',
      body: 'Paradiso \u00b7 in 1 hour',
    });
  });

  it('keeps the 60 nearest, one per event, nearest first', () => {
    const events = Array.from({ length: 90 }, (_, i) =>
      stored(`e${89 - i}`, { start: new Date(now.getTime() + (89 - i + 2) * 3_600_000).toISOString() }),
    );
    const plan = planReminders({ events, lead: 60, muted: null, now });
    expect(plan).toHaveLength(reminderLimit);
    expect(plan.map((r) => r.eventUuid)).toEqual(Array.from({ length: reminderLimit }, (_, i) => `e${i}`));
    expect(new Set(plan.map((r) => r.id)).size).toBe(reminderLimit);
  });
});
