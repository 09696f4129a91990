import { Availability } from '@/core/api/models/work';
import {
  checkPeriod,
  initialPeriodSheet,
  type PeriodSheetValues,
  periodPickerRange,
  pickFrom,
} from './period-sheet-model';

function period(state: string, start: Date, end: Date, note = ''): Availability {
  return Availability.decode({
    uuid: 'p1',
    kind: 'period',
    state,
    start: start.toISOString(),
    end: end.toISOString(),
    note,
    changed: '2025-01-01T00:00:00Z',
  });
}

describe('the period sheet', () => {
  it.each([
    [
      'a new period',
      undefined,
      {
        state: 'unavailable',
        from: { year: 2025, month: 2, day: 5 },
        until: { year: 2025, month: 2, day: 5 },
        allDay: true,
        fromTime: { hour: 9, minute: 0 },
        untilTime: { hour: 17, minute: 0 },
        note: '',
      },
    ],
    [
      'whole days end the day before the midnight they end at',
      period('available', new Date(2025, 2, 14), new Date(2025, 2, 17), 'Away'),
      {
        state: 'available',
        from: { year: 2025, month: 2, day: 14 },
        until: { year: 2025, month: 2, day: 16 },
        allDay: true,
        fromTime: { hour: 9, minute: 0 },
        untilTime: { hour: 17, minute: 0 },
        note: 'Away',
      },
    ],
    [
      'times open with their own values',
      period('unavailable', new Date(2025, 2, 14, 13), new Date(2025, 2, 14, 17, 30)),
      {
        state: 'unavailable',
        from: { year: 2025, month: 2, day: 14 },
        until: { year: 2025, month: 2, day: 14 },
        allDay: false,
        fromTime: { hour: 13, minute: 0 },
        untilTime: { hour: 17, minute: 30 },
        note: '',
      },
    ],
  ])('opens %s', (_, existing, values) => {
    expect(initialPeriodSheet(existing, new Date(2025, 2, 5, 15))).toEqual(values);
  });

  it.each([
    ['whole days', period('available', new Date(2025, 2, 14), new Date(2025, 2, 17))],
    ['times', period('unavailable', new Date(2025, 2, 14, 13), new Date(2025, 2, 14, 17))],
    ['times over days', period('unavailable', new Date(2025, 2, 14, 18), new Date(2025, 2, 16, 9))],
  ])('saves %s unchanged with the same start and end', (_, existing) => {
    const input = checkPeriod(initialPeriodSheet(existing, new Date()), existing.uuid);
    expect(input).toEqual({
      uuid: 'p1',
      state: existing.state,
      start: new Date(existing.start!.getTime()),
      end: new Date(existing.end!.getTime()),
      note: '',
    });
  });

  const base = initialPeriodSheet(undefined, new Date(2025, 2, 5));
  const timed = (from: [number, number], until: [number, number]): PeriodSheetValues => ({
    ...base,
    allDay: false,
    fromTime: { hour: from[0], minute: from[1] },
    untilTime: { hour: until[0], minute: until[1] },
  });
  it.each([
    ['an until date before the from date', { ...base, until: { year: 2025, month: 2, day: 4 } }],
    ['an end time before the start on one day', timed([17, 0], [9, 0])],
    ['an end equal to the start', timed([9, 0], [9, 0])],
  ])('refuses %s', (_, values) => {
    expect(checkPeriod(values, undefined)).toBeUndefined();
  });

  it('saves a new whole day up to the next midnight, without a uuid', () => {
    expect(checkPeriod({ ...base, note: 'Dentist' }, undefined)).toEqual({
      state: 'unavailable',
      start: new Date(2025, 2, 5),
      end: new Date(2025, 2, 6),
      note: 'Dentist',
    });
  });

  it('moves the until date along with a later from date only', () => {
    const later = pickFrom(base, { year: 2025, month: 3, day: 2 });
    expect(later.until).toEqual({ year: 2025, month: 3, day: 2 });
    const earlier = pickFrom(later, { year: 2025, month: 2, day: 30 });
    expect(earlier).toMatchObject({
      from: { year: 2025, month: 2, day: 30 },
      until: { year: 2025, month: 3, day: 2 },
    });
  });

  it('lets the date picker run from the year before to three years after', () => {
    expect(periodPickerRange({ year: 2025, month: 6, day: 9 })).toEqual({
      startDate: new Date(2024, 0, 1),
      endDate: new Date(2028, 0, 1),
    });
  });
});
