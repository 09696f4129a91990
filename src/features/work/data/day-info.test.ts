import { Availability } from '@/core/api/models/work';
import { type DayInfo, dayInfo, openDay } from './day-info';
import type { dayInfoCases } from './testing/daylight-saving-cases';
import { runInTimeZone } from './testing/in-time-zone';

/** A local date-time, "2025-03-05 14:00". */
const at = (text: string) => {
  const [date = '', time = '00:00'] = text.split(' ');
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [h, min] = time.split(':').map(Number) as [number, number];
  return new Date(y, m - 1, d, h, min);
};

let serial = 0;
function period(state: string, from: string, until: string): Availability {
  serial += 1;
  return Availability.decode({
    uuid: `p${serial}`,
    kind: 'period',
    state,
    start: at(from).toISOString(),
    end: at(until).toISOString(),
    note: '',
    changed: '2025-01-01T00:00:00Z',
  });
}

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

const read = ({ state, label }: DayInfo) => ({ state, label });

describe('dayInfo', () => {
  const holiday = period('unavailable', '2025-03-04', '2025-03-06');
  const afternoon = period('available', '2025-03-05 14:00', '2025-03-05 18:30');
  const overnight = period('unavailable', '2025-03-04 20:00', '2025-03-05 09:00');
  const endsAtMidnight = period('available', '2025-03-04 08:00', '2025-03-05 00:00');
  const springDay = period('available', '2025-03-30', '2025-03-31');
  const autumnDay = period('unavailable', '2025-10-26', '2025-10-27');
  const springMorning = period('available', '2025-03-30 00:00', '2025-03-30 12:00');
  const autumnEvening = period('unavailable', '2025-10-26 18:00', '2025-10-27 00:00');
  const monday = weekly(1, 'available', { time_start: '08:00' });
  const tuesday = weekly(2, 'unavailable');
  const wednesday = weekly(3, 'available', { time_end: '12:00' });
  const sunday = weekly(7, 'available', { time_start: '10:00', time_end: '16:00' });

  it.each<[string, Availability[], string, { state: string; label: string }, Availability | undefined]>([
    [
      'a period over the whole day',
      [holiday],
      '2025-03-05 12:00',
      { state: 'unavailable', label: '' },
      holiday,
    ],
    ['part of a day', [afternoon], '2025-03-05', { state: 'available', label: '14:00–18:30' }, afternoon],
    [
      'the morning of an overnight period',
      [overnight],
      '2025-03-05 23:59',
      { state: 'unavailable', label: '00:00–09:00' },
      overnight,
    ],
    [
      'the evening of an overnight period',
      [overnight],
      '2025-03-04 06:00',
      { state: 'unavailable', label: '20:00–24:00' },
      overnight,
    ],
    [
      'a period ending at the day start does not touch it',
      [endsAtMidnight],
      '2025-03-05',
      { state: 'open', label: '' },
      undefined,
    ],
    [
      'the day it ends on runs to 24:00',
      [endsAtMidnight],
      '2025-03-04',
      { state: 'available', label: '08:00–24:00' },
      endsAtMidnight,
    ],
    [
      '"can work" wins over an earlier period',
      [holiday, afternoon],
      '2025-03-05',
      { state: 'available', label: '14:00–18:30' },
      afternoon,
    ],
    [
      'the first period when none says "can work"',
      [overnight, holiday],
      '2025-03-05',
      { state: 'unavailable', label: '00:00–09:00' },
      overnight,
    ],
    [
      'the 23-hour spring day, whole',
      [springDay],
      '2025-03-30 12:00',
      { state: 'available', label: '' },
      springDay,
    ],
    [
      'the 25-hour autumn day, whole',
      [autumnDay],
      '2025-10-26 23:30',
      { state: 'unavailable', label: '' },
      autumnDay,
    ],
    [
      'the spring morning',
      [springMorning],
      '2025-03-30',
      { state: 'available', label: '00:00–12:00' },
      springMorning,
    ],
    [
      'the autumn evening to midnight',
      [autumnEvening],
      '2025-10-26',
      { state: 'unavailable', label: '18:00–24:00' },
      autumnEvening,
    ],
    [
      'a period overrides the fixed week',
      [monday, holiday],
      '2025-03-05',
      { state: 'unavailable', label: '' },
      holiday,
    ],
    [
      'a weekly start without an end',
      [monday],
      '2025-03-03',
      { state: 'available', label: '08:00–24:00' },
      undefined,
    ],
    [
      'a weekly end without a start',
      [wednesday],
      '2025-03-05',
      { state: 'available', label: '00:00–12:00' },
      undefined,
    ],
    ['a weekly day without times', [tuesday], '2025-03-04', { state: 'unavailable', label: '' }, undefined],
    ['Sunday is weekday 7', [sunday], '2025-03-30', { state: 'available', label: '10:00–16:00' }, undefined],
    ['nothing for that weekday', [monday, tuesday], '2025-03-06', { state: 'open', label: '' }, undefined],
    ['no entries at all', [], '2025-03-05', { state: 'open', label: '' }, undefined],
  ])('%s', (_, entries, day, expected, decidedBy) => {
    const info = dayInfo(entries, at(day));
    expect(read(info)).toEqual(expected);
    expect(info.period).toBe(decidedBy);
  });

  it('passes over periods without a start or an end, and unknown states count as "cannot work"', () => {
    const open = Availability.decode({
      uuid: 'no-end',
      kind: 'period',
      state: 'available',
      start: at('2025-03-01').toISOString(),
      note: '',
      changed: '2025-01-01T00:00:00Z',
    });
    const maybe = Availability.decode({
      uuid: 'maybe',
      kind: 'weekly',
      state: 'maybe',
      weekday: 3,
      note: '',
      changed: '2025-01-01T00:00:00Z',
    });
    expect(dayInfo([open], at('2025-03-05'))).toEqual(openDay);
    expect(read(dayInfo([open, maybe], at('2025-03-05')))).toEqual({ state: 'unavailable', label: '' });
  });
});

describe('dayInfo in a zone with daylight saving (Amsterdam)', () => {
  let cases: ReturnType<typeof dayInfoCases>;
  beforeAll(() => {
    cases = runInTimeZone(
      'Europe/Amsterdam',
      'src/features/work/data/testing/daylight-saving-cases.ts',
      'dayInfoCases',
    ) as typeof cases;
  });

  it.each<[keyof ReturnType<typeof dayInfoCases>, { state: string; label: string; period: string | null }]>([
    // The 23-hour day ends at the next midnight: 23:30 still lies in it, 00:30 does not.
    ['springLateInTheDay', { state: 'available', label: '', period: 'spring' }],
    ['springNextDay', { state: 'open', label: '', period: null }],
    // The 25-hour day is still whole at 23:30.
    ['autumnLateInTheDay', { state: 'unavailable', label: '', period: 'autumn' }],
    ['autumnEvening', { state: 'unavailable', label: '18:00–24:00', period: 'evening' }],
    // An instant from the site is read in local time: 00:30–02:00 on 5 March.
    ['instantFromTheSite', { state: 'available', label: '00:30–02:00', period: 'late' }],
  ])('%s', (name, expected) => {
    expect(cases[name]).toEqual(expected);
  });
});
