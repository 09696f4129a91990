/** @jest-environment ./src/features/agenda/testing/amsterdam-node-environment.ts */
import { instant, localTime } from '@/core/api/json';
import type { Subevent } from '@/core/api/models/agenda';
import { lightColors } from '@/core/theme/tarvento-colors';
import { AgendaItem } from '../data/agenda-item';
import { eventChips, groupAgenda, scheduleLine } from './agenda-groups';

/**
 * Months are given as 1 to 12 here and shifted to the 0-based months of Date. The result is local
 * time, so these dates follow the zone of the test environment, as the grouping code does.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * The uuid doubles as the title, so expectations can name items in words. Without an explicit end
 * an item lasts three hours from its own start; groupAgenda never reads the end.
 */
function item(uuid: string, start: Date, end = new Date(start.getTime() + 3 * 3_600_000)): AgendaItem {
  return {
    uuid,
    title: uuid,
    start,
    end,
    my_roles: [],
    my_schedule: [],
    hasCallsheet: false,
    connected: true,
  };
}

/** The groups as [label, cards, uuids]. */
const shape = (groups: ReturnType<typeof groupAgenda>) =>
  groups.map((g) => [g.label, g.cards, g.items.map((i) => i.uuid)]);

describe('groupAgenda', () => {
  // Wednesday 22 October 2025; the clocks go back on Sunday the 26th.
  const today = at(2025, 10, 22);

  // From Wednesday the 22nd (ISO weekday 3) the week's limit is 8 - 3 = 5 days on, midnight on
  // Monday the 27th. Anything starting before that is "This week", with no lower limit, which is
  // why an event begun on the 17th still belongs.
  it('labels this week, the rest of this month, later months and other years', () => {
    const items = [
      item('began last week, ends today', at(2025, 10, 17, 20), at(2025, 10, 22, 1)),
      item('today', at(2025, 10, 22, 19)),
      item('sunday night', at(2025, 10, 26, 23, 30)),
      item('next monday, 00:30', at(2025, 10, 27, 0, 30)),
      item('friday next week', at(2025, 10, 31, 20)),
      item('november', at(2025, 11, 3, 20)),
      item('november, later', at(2025, 11, 28, 20)),
      item('january', at(2026, 1, 9, 20)),
      item('december, another year', at(2026, 12, 4, 20)),
    ];
    // The boolean is the cards flag, true for the week's group alone. January and December 2026
    // carry a year because it differs from today's, even though January is less than three months
    // away.
    expect(shape(groupAgenda(items, false, { today }))).toEqual([
      ['This week', true, ['began last week, ends today', 'today', 'sunday night']],
      ['Later in October', false, ['next monday, 00:30', 'friday next week']],
      ['November', false, ['november', 'november, later']],
      ['January 2026', false, ['january']],
      ['December 2026', false, ['december, another year']],
    ]);
  });

  // Both rows would fail if the week were measured in hours: in October the Sunday 23:30 event
  // would drop out of the week, and in March the Monday 00:30 event would slip into it.
  it.each([
    // In a week whose Sunday has 25 hours, today + 5 × 24 hours is Sunday 23:00.
    [
      'the clocks go back',
      at(2025, 10, 22),
      at(2025, 10, 26, 23, 30),
      at(2025, 10, 27, 0, 30),
      'Later in October',
    ],
    // In a week whose Sunday has 23 hours, today + 4 × 24 hours is Monday 01:00.
    [
      'the clocks go forward',
      at(2025, 3, 27),
      at(2025, 3, 30, 23, 30),
      at(2025, 3, 31, 0, 30),
      'Later in March',
    ],
  ])('counts the week in calendar days when %s', (_, current, lastSunday, nextMonday, later) => {
    // One event on each side of midnight pins the limit from both directions, so moving it an hour
    // either way breaks one of the rows.
    const groups = groupAgenda([item('sunday', lastSunday), item('monday', nextMonday)], false, {
      today: current,
    });
    expect(shape(groups)).toEqual([
      ['This week', true, ['sunday']],
      [later, false, ['monday']],
    ]);
  });

  // Sunday is ISO weekday 7, so the limit is 8 - 7 = 1 day on, Monday the 16th. With Sunday
  // counted as 0 it would be eight days on, and the Monday event would join this week.
  it('treats a Sunday as the last day of its week', () => {
    const sunday = at(2025, 6, 15);
    const groups = groupAgenda(
      [item('tonight', at(2025, 6, 15, 20)), item('monday', at(2025, 6, 16, 9))],
      false,
      {
        today: sunday,
      },
    );
    expect(shape(groups)).toEqual([
      ['This week', true, ['tonight']],
      ['Later in June', false, ['monday']],
    ]);
  });

  // With `past` true the week test is skipped and the current month gets its bare name. Yesterday
  // therefore lands under "October" and not "This week", and 2024 still brings its year.
  it('labels past lists by month only, newest first as given', () => {
    const items = [
      item('yesterday', at(2025, 10, 21, 20)),
      item('earlier this month', at(2025, 10, 2, 20)),
      item('september', at(2025, 9, 30, 20)),
      item('last year', at(2024, 12, 31, 20)),
    ];
    expect(shape(groupAgenda(items, true, { today }))).toEqual([
      ['October', false, ['yesterday', 'earlier this month']],
      ['September', false, ['september']],
      ['December 2024', false, ['last year']],
    ]);
  });

  // An item is compared with the last group only. The third item finds "December" there and opens
  // a new group, although its label text comes from the same cached month as the first.
  it('keeps the given order, so unsorted items repeat a label', () => {
    const items = [
      item('nov', at(2025, 11, 3)),
      item('dec', at(2025, 12, 3)),
      item('nov again', at(2025, 11, 9)),
    ];
    expect(shape(groupAgenda(items, false, { today })).map(([label]) => label)).toEqual([
      'November',
      'December',
      'November',
    ]);
  });

  // Read as UTC, this event would be grouped under "Later in October", so the expected label
  // depends on the conversion to local time.
  it('reads the start of an event as local time', () => {
    // 23:30 UTC on 31 October is 00:30 on 1 November in Amsterdam.
    const wire = item('just after midnight', localTime(instant('2025-10-31T23:30:00Z')));
    expect(shape(groupAgenda([wire], false, { today }))).toEqual([
      ['November', false, ['just after midnight']],
    ]);
  });
});

describe('the lines of an event card', () => {
  // The end simply repeats the start, since scheduleLine prints a title and a start time.
  const entry = (title: string, start: string): Subevent => ({
    uuid: title,
    kind: 'user',
    title,
    start: instant(start),
    end: instant(start),
  });
  // The wire event leaves out `connected`, which the first test below relies on. Its times are UTC
  // and Amsterdam is two hours ahead in June, so the 06:00Z and 18:30Z entries are expected as
  // 08:00 and 20:30.
  const fromWire = AgendaItem.fromEvent({
    uuid: 'e1',
    bundle: 'valueDefault',
    title: 'Hamlet',
    event_types: [],
    start: instant('2025-06-15T17:00:00Z'),
    end: instant('2025-06-15T20:30:00Z'),
    my_roles: ['Rigger', 'Lighting'],
    my_schedule: [entry('Get-in', '2025-06-15T06:00:00Z'), entry('Show', '2025-06-15T18:30:00Z')],
    callsheets: [{ type: 'tour_sheet', uuid: 'c1', title: 'Day sheet' }],
    comment_count: 0,
    web_url: 'https://site.example/e1',
    changed: instant('2025-06-01T00:00:00Z'),
  });

  it('reads an event without "connected" as one the user is on', () => {
    expect(fromWire).toMatchObject({ connected: true, hasCallsheet: true });
  });

  // Each variant is a spread copy, so the shared event stays unchanged between rows. Off the crew
  // and without a schedule there are no parts to join, and the line is an empty string with no
  // stray separator.
  it.each([
    ['on the crew, with a schedule in local time', fromWire, 'You \u00b7 Get-in 08:00 \u00b7 Show 20:30'],
    ['on the crew, without a schedule', { ...fromWire, my_schedule: [] }, 'You'],
    ['not on the crew', { ...fromWire, connected: false, my_schedule: [] }, ''],
  ])('scheduleLine: %s', (_, event, line) => {
    expect(scheduleLine(event)).toBe(line);
  });

  // The order of the chips is part of the expectation: crew status, callsheet, then roles as
  // given. An undefined third value means the chip sets no text colour of its own.
  it.each([
    [
      'on the crew with a callsheet and roles',
      fromWire,
      [
        ['Callsheet', lightColors.tealSoft, lightColors.teal],
        ['Rigger', lightColors.surfaceMuted, undefined],
        ['Lighting', lightColors.surfaceMuted, undefined],
      ],
    ],
    [
      'not on the crew, without a callsheet',
      { ...fromWire, connected: false, hasCallsheet: false, my_roles: [] },
      [['Not on crew', lightColors.surfaceMuted, undefined]],
    ],
  ])('eventChips: %s', (_, event, chips) => {
    expect(eventChips(event, lightColors).map((c) => [c.text, c.backgroundColor, c.textColor])).toEqual(
      chips,
    );
  });
});
