import { Availability } from '@/core/api/models/work';
import {
  checkWeek,
  chooseEnd,
  chooseStart,
  chooseState,
  clearTimes,
  loadWeek,
  parseWeekTime,
  pickerStart,
} from './week-model';

let serial = 0;
function weekly(weekday: number, state: string, times: { time_start?: string; time_end?: string } = {}) {
  serial += 1;
  return Availability.decode({
    uuid: `w${serial}`,
    kind: 'weekly',
    state,
    weekday,
    ...times,
    note: '',
    changed: '2025-01-01T00:00:00Z',
  });
}

describe('parseWeekTime', () => {
  it.each([
    [undefined, undefined],
    ['08:30', { hour: 8, minute: 30 }],
    ['8:05', { hour: 8, minute: 5 }],
    ['00:00', { hour: 0, minute: 0 }],
    ['24:00', { hour: 23, minute: 59 }],
    // Anything else counts as missing rather than as a time of NaN.
    ['8', undefined],
    ['ab:cd', undefined],
    ['', undefined],
    ['25:00', undefined],
    ['12:60', undefined],
    ['24:30', undefined],
    ['08:30:00', undefined],
  ])('%p reads as %p', (text, time) => {
    expect(parseWeekTime(text)).toEqual(time);
  });
});

describe('the fixed week', () => {
  const stored = [
    weekly(1, 'available'),
    weekly(2, 'available', { time_start: '08:00', time_end: '18:00' }),
    // Only a start: shown as "Whole day", but kept as it is at the site.
    weekly(3, 'unavailable', { time_start: '13:00' }),
    weekly(4, 'available', { time_start: '8', time_end: 'ab:cd' }),
    weekly(5, 'available', { time_end: '24:00', time_start: '18:00' }),
    weekly(9, 'available'),
    // A later entry for Monday wins.
    weekly(1, 'unavailable'),
  ];

  it('loads each weekday once, parsing the times', () => {
    const week = loadWeek(stored).map(({ weekday, state, start, end }) => ({ weekday, state, start, end }));
    expect(week).toEqual([
      { weekday: 1, state: 'unavailable', start: undefined, end: undefined },
      { weekday: 2, state: 'available', start: { hour: 8, minute: 0 }, end: { hour: 18, minute: 0 } },
      { weekday: 3, state: 'unavailable', start: { hour: 13, minute: 0 }, end: undefined },
      { weekday: 4, state: 'available', start: undefined, end: undefined },
      { weekday: 5, state: 'available', start: { hour: 18, minute: 0 }, end: { hour: 23, minute: 59 } },
      { weekday: 6, state: undefined, start: undefined, end: undefined },
      { weekday: 7, state: undefined, start: undefined, end: undefined },
    ]);
  });

  it.each([
    ['no times', {}, {}],
    ['two times', { time_start: '08:00', time_end: '18:00' }, { time_start: '08:00', time_end: '18:00' }],
    [
      'times written shorter',
      { time_start: '8:05', time_end: '17:30' },
      { time_start: '8:05', time_end: '17:30' },
    ],
    // Not the user's to mend: it goes back as it came.
    [
      'an end before the start',
      { time_start: '18:00', time_end: '09:00' },
      { time_start: '18:00', time_end: '09:00' },
    ],
    // As the screen shows them.
    [
      'an end of 24:00',
      { time_start: '18:00', time_end: '24:00' },
      { time_start: '18:00', time_end: '23:59' },
    ],
    [
      'a whole day to 24:00',
      { time_start: '00:00', time_end: '24:00' },
      { time_start: '00:00', time_end: '23:59' },
    ],
    ['only a start', { time_start: '13:00' }, {}],
    ['only an end', { time_end: '24:00' }, {}],
    ['a start that is no time', { time_start: 'ab:cd', time_end: '17:00' }, {}],
    ['two times that are none', { time_start: '8', time_end: 'ab:cd' }, {}],
  ])('sends an untouched day with %s as stored, as the screen shows it', (_, times, sent) => {
    const week = loadWeek([weekly(3, 'unavailable', times)]);
    week[5] = chooseState(week[5]!, 'available'); // another day changed
    expect(checkWeek(week)).toEqual({
      ok: true,
      days: [
        { weekday: 3, state: 'unavailable', ...sent },
        { weekday: 6, state: 'available' },
      ],
    });
  });

  it('sends changed days from what the screen shows, leaving out days without a state', () => {
    const week = loadWeek(stored);
    week[0] = chooseState(week[0]!, undefined);
    week[2] = chooseState(week[2]!, 'available');
    week[3] = chooseStart(week[3]!, { hour: 7, minute: 5 });
    week[4] = chooseStart(week[4]!, { hour: 18, minute: 0 });
    week[1] = clearTimes(week[1]!);
    expect(checkWeek(week)).toEqual({
      ok: true,
      days: [
        { weekday: 2, state: 'available' },
        // Still only a start on the screen: a whole day.
        { weekday: 3, state: 'available' },
        { weekday: 4, state: 'available', time_start: '07:05', time_end: '17:00' },
        { weekday: 5, state: 'available', time_start: '18:00', time_end: '23:59' },
      ],
    });
  });

  it.each([
    ['an end before the start', { hour: 18, minute: 0 }, { hour: 9, minute: 0 }],
    ['an end equal to the start', { hour: 9, minute: 0 }, { hour: 9, minute: 0 }],
  ])('refuses %s on that weekday only', (_, start, end) => {
    const week = loadWeek([]);
    week[1] = chooseEnd(chooseStart(chooseState(week[1]!, 'available'), start), end);
    week[4] = chooseEnd(chooseStart(chooseState(week[4]!, 'available'), start), end);
    expect(checkWeek(week)).toEqual({ ok: false, failed: 2 });
  });

  it('fills the other time when one is chosen, and starts the picker on it', () => {
    const day = chooseState(loadWeek([])[0]!, 'available');
    expect([pickerStart(day, 'start'), pickerStart(day, 'end')]).toEqual([
      { hour: 9, minute: 0 },
      { hour: 17, minute: 0 },
    ]);
    expect(chooseStart(day, { hour: 6, minute: 0 })).toMatchObject({ end: { hour: 17, minute: 0 } });
    expect(chooseEnd(day, { hour: 12, minute: 0 })).toMatchObject({ start: { hour: 9, minute: 0 } });
  });
});
