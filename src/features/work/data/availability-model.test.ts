import { format } from 'date-fns';

import { Availability } from '@/core/api/models/work';
import { appLocalizations } from '@/l10n/lookup';
import { monthCells, monthGrid, periodLabel } from './availability-model';
import type { availabilityCases } from './testing/daylight-saving-cases';
import { runInTimeZone } from './testing/in-time-zone';

let serial = 0;
function period(state: string, start: Date, end: Date): Availability {
  serial += 1;
  return Availability.decode({
    uuid: `p${serial}`,
    kind: 'period',
    state,
    start: start.toISOString(),
    end: end.toISOString(),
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
const day = (d: Date) => format(d, 'yyyy-MM-dd');

describe('monthGrid', () => {
  it.each([
    // March 2025 starts on a Saturday and ends on a Monday: six rows.
    [2025, 2, '2025-02-24', '2025-04-06', 6],
    // September 2025 starts on a Monday.
    [2025, 8, '2025-09-01', '2025-10-05', 5],
    // February 2021: exactly four weeks, Monday to Sunday.
    [2021, 1, '2021-02-01', '2021-02-28', 4],
    // December 2024 into the next year.
    [2024, 11, '2024-11-25', '2025-01-05', 6],
  ])('%i-%i runs from %s to %s in %i rows', (year, month, first, last, rows) => {
    const grid = monthGrid(new Date(year, month, 1));
    expect(grid).toHaveLength(rows);
    expect(day(grid[0]![0]!)).toBe(first);
    expect(day(grid.at(-1)!.at(-1)!)).toBe(last);
    for (const week of grid) expect(week.map((d) => d.getDay())).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });

  it('keeps whole calendar days across the clock changes', () => {
    const cases = runInTimeZone(
      'Europe/Amsterdam',
      'src/features/work/data/testing/daylight-saving-cases.ts',
      'availabilityCases',
    ) as ReturnType<typeof availabilityCases>;
    expect(cases.march).toEqual({
      rows: 6,
      first: '2025-02-24',
      last: '2025-04-06',
      distinct: 42,
      allMidnight: true,
    });
    expect(cases.october).toEqual({
      rows: 5,
      first: '2025-09-29',
      last: '2025-11-02',
      distinct: 35,
      allMidnight: true,
    });
    expect(cases.springLabel).toBe('30 Mar 2025');
    expect(cases.autumnLabel).toBe('25 Oct – 26 Oct 2025');
    expect(cases.springSheet).toEqual({
      from: { year: 2025, month: 2, day: 30 },
      until: { year: 2025, month: 2, day: 30 },
      allDay: true,
    });
    expect(cases.springStates).toEqual(['open', 'unavailable', 'open']);
    // Saved unchanged, the period keeps its instants (22:00 and 23:00 UTC).
    expect(cases.springSaved).toEqual(['2025-03-29T23:00:00.000Z', '2025-03-30T22:00:00.000Z']);
  });
});

describe('periodLabel', () => {
  it.each([
    ['times on one day', new Date(2025, 2, 14, 13), new Date(2025, 2, 14, 17), '14 Mar 2025 · 13:00–17:00'],
    [
      'times over days',
      new Date(2025, 2, 14, 18),
      new Date(2025, 2, 16, 9),
      '14 Mar 18:00 – 16 Mar 2025 09:00',
    ],
    [
      'a time only at the end',
      new Date(2025, 2, 14),
      new Date(2025, 2, 14, 12, 30),
      '14 Mar 2025 · 00:00–12:30',
    ],
    [
      'an evening to midnight',
      new Date(2025, 2, 14, 20),
      new Date(2025, 2, 15),
      '14 Mar 20:00 – 15 Mar 2025 00:00',
    ],
    ['one whole day', new Date(2025, 2, 14), new Date(2025, 2, 15), '14 Mar 2025'],
    ['whole days', new Date(2025, 2, 14), new Date(2025, 2, 17), '14 Mar – 16 Mar 2025'],
    ['whole days into the next year', new Date(2025, 11, 30), new Date(2026, 0, 3), '30 Dec – 2 Jan 2026'],
  ])('%s', (_, start, end, label) => {
    expect(periodLabel(period('unavailable', start, end))).toBe(label);
  });
});

describe('the month grid’s day states', () => {
  // The fixed week: Monday to Thursday can work, Friday 08:00–18:00, Saturday
  // cannot, Sunday not set.
  const week = [
    ...[1, 2, 3, 4].map((d) => weekly(d, 'available')),
    weekly(5, 'available', { time_start: '08:00', time_end: '18:00' }),
    weekly(6, 'unavailable'),
  ];
  const holiday = period('unavailable', new Date(2025, 2, 10), new Date(2025, 2, 13));
  const afternoon = period('available', new Date(2025, 2, 15, 13), new Date(2025, 2, 15, 17));
  const night = period('unavailable', new Date(2025, 2, 19, 22), new Date(2025, 2, 20, 6));
  const cells = new Map(
    monthCells(
      [...week, holiday, afternoon, night],
      new Date(2025, 2, 1),
      new Date(2025, 2, 12, 15),
      appLocalizations(),
    )
      .flat()
      .map((cell) => [cell.key, cell]),
  );

  it.each([
    ['2025-03-03', 'available', '', null, 'March 3, Can work'],
    ['2025-03-07', 'available', '08:00–18:00', null, 'March 7, Can work'],
    ['2025-03-08', 'unavailable', '', null, 'March 8, Cannot work'],
    ['2025-03-09', 'open', '', null, 'March 9, Not set'],
    // The holiday overrides the week on each of its days, and ends at midnight.
    ['2025-03-10', 'unavailable', '', holiday.uuid, 'March 10, Cannot work'],
    ['2025-03-12', 'unavailable', '', holiday.uuid, 'March 12, Cannot work'],
    ['2025-03-13', 'available', '', null, 'March 13, Can work'],
    // A partial period on a Saturday that cannot work.
    ['2025-03-15', 'available', '13:00–17:00', afternoon.uuid, 'March 15, Can work'],
    // A night over two days.
    ['2025-03-19', 'unavailable', '22:00–24:00', night.uuid, 'March 19, Cannot work'],
    ['2025-03-20', 'unavailable', '00:00–06:00', night.uuid, 'March 20, Cannot work'],
    // A faded day of the next month still reads from the week.
    ['2025-04-05', 'unavailable', '', null, 'April 5, Cannot work'],
  ])('%s reads %s %s', (key, state, label, decided, accessibility) => {
    const cell = cells.get(key)!;
    expect({
      state: cell.info.state,
      label: cell.info.label,
      period: cell.info.period?.uuid ?? null,
      accessibility: cell.accessibilityLabel,
    }).toEqual({ state, label, period: decided, accessibility });
  });

  it('fades the neighbouring months and marks today', () => {
    const faded = [...cells.values()].filter((c) => c.faded).map((c) => c.key);
    expect(faded).toEqual([
      '2025-02-24',
      '2025-02-25',
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      '2025-04-01',
      '2025-04-02',
      '2025-04-03',
      '2025-04-04',
      '2025-04-05',
      '2025-04-06',
    ]);
    expect([...cells.values()].filter((c) => c.today).map((c) => c.key)).toEqual(['2025-03-12']);
  });
});
