import { TimeEntry } from '@/core/api/models/work';
import {
  breakFieldText,
  checkHours,
  datePickerRange,
  type HoursSheetValues,
  hoursSheetErrors,
  initialHoursSheet,
  pickedTime,
  readBreakMinutes,
  sheetEnd,
  sheetStart,
  workedMinutes,
} from './hours-sheet-model';
import type { hoursSheetCases } from './testing/daylight-saving-cases';
import { runInTimeZone } from './testing/in-time-zone';

function values(start: string, end: string, breakText = '0', description = 'Inventory'): HoursSheetValues {
  const [sh, sm] = start.split(':').map(Number) as [number, number];
  const [eh, em] = end.split(':').map(Number) as [number, number];
  return {
    date: { year: 2025, month: 2, day: 3 },
    start: { hour: sh, minute: sm },
    end: { hour: eh, minute: em },
    description,
    breakText,
    note: '',
  };
}

/** A time entry whose start and end are local date-times. */
function entry(fields: {
  shift: boolean;
  start: Date;
  end: Date;
  title?: string;
  break?: number;
}): TimeEntry {
  return TimeEntry.decode({
    uuid: 'e1',
    state: 'draft',
    title: fields.title ?? 'Hamlet',
    shift: fields.shift,
    start: fields.start.toISOString(),
    end: fields.end.toISOString(),
    break_minutes: fields.break ?? 0,
    worked_minutes: 0,
    note: 'Late van',
    changed: '2025-03-04T10:00:00Z',
  });
}

describe('the derived values of the hours sheet', () => {
  it.each([
    ['an evening to the next morning', '22:00', '06:00', '30', [3, 22, 0], [4, 6, 0], 450],
    ['an ordinary day', '08:00', '16:30', '30', [3, 8, 0], [3, 16, 30], 480],
    ['equal times: a whole day', '09:00', '09:00', '0', [3, 9, 0], [4, 9, 0], 1440],
    ['an end one minute before the start', '09:00', '08:59', '0', [3, 9, 0], [4, 8, 59], 1439],
    ['an empty break', '08:00', '09:00', '', [3, 8, 0], [3, 9, 0], 60],
  ] as const)('%s (%s–%s, break "%s")', (_, start, end, breakText, from, to, worked) => {
    const sheet = values(start, end, breakText);
    expect(sheetStart(sheet)).toEqual(new Date(2025, 2, from[0], from[1], from[2]));
    expect(sheetEnd(sheet)).toEqual(new Date(2025, 2, to[0], to[1], to[2]));
    expect(workedMinutes(sheet)).toBe(worked);
  });

  it.each([
    ['', 0],
    ['0', 0],
    ['30', 30],
    ['0045', 45],
    ['9999', 9999],
    ['10000', 0],
    ['12345678901234567890', 0],
    ['1.5', 0],
    ['1e3', 0],
    ['-5', 0],
    [' 30', 0],
  ])('reads the break "%s" as %d minutes', (text, minutes) => {
    expect(readBreakMinutes(text)).toBe(minutes);
  });

  it.each([
    [
      { hours: 22, minutes: 5 },
      { hour: 22, minute: 5 },
    ],
    [
      { hours: 24, minutes: 0 },
      { hour: 0, minute: 0 },
    ],
    [
      { hours: 0, minutes: 75 },
      { hour: 0, minute: 59 },
    ],
  ])('takes the picked time %o as %o', (picked, time) => {
    expect(pickedTime(picked)).toEqual(time);
  });

  it('keeps at most four digits in the break field, whatever is typed or pasted', () => {
    expect(breakFieldText('12345678901234567890')).toBe('1234');
    expect(breakFieldText('4 5,6')).toBe('456');
    expect(breakFieldText('abc')).toBe('');
  });
});

describe('the hours sheet across a daylight-saving change (Amsterdam)', () => {
  let cases: ReturnType<typeof hoursSheetCases>;
  beforeAll(() => {
    cases = runInTimeZone(
      'Europe/Amsterdam',
      'src/features/work/data/testing/daylight-saving-cases.ts',
      'hoursSheetCases',
    ) as typeof cases;
  });

  it.each<[keyof ReturnType<typeof hoursSheetCases>, { start: string; end: string; worked: number }]>([
    // 22:00 CET to 06:00 CEST: seven hours, less the break.
    ['springNight', { start: '2025-03-29T21:00:00.000Z', end: '2025-03-30T04:00:00.000Z', worked: 390 }],
    // 01:30 to 03:30 on the night the clocks go forward is one hour.
    ['springEarly', { start: '2025-03-30T00:30:00.000Z', end: '2025-03-30T01:30:00.000Z', worked: 60 }],
    ['autumnNight', { start: '2025-10-25T20:00:00.000Z', end: '2025-10-26T05:00:00.000Z', worked: 540 }],
    ['autumnEarly', { start: '2025-10-25T23:30:00.000Z', end: '2025-10-26T02:30:00.000Z', worked: 180 }],
    // 09:00 to 09:00 over the night the clocks go forward.
    ['springWholeDay', { start: '2025-03-29T08:00:00.000Z', end: '2025-03-30T07:00:00.000Z', worked: 1380 }],
  ])('%s', (name, expected) => {
    expect(cases[name]).toEqual(expected);
  });
});

describe('the values a sheet opens with', () => {
  const now = new Date(2025, 2, 5, 14, 20);

  it('are 09:00 to 17:00 today without a break for new hours', () => {
    expect(initialHoursSheet(undefined, now)).toEqual({
      date: { year: 2025, month: 2, day: 5 },
      start: { hour: 9, minute: 0 },
      end: { hour: 17, minute: 0 },
      description: '',
      breakText: '0',
      note: '',
    });
  });

  it.each([
    ['a shift starts without a description', true, ''],
    ['other hours start with their title', false, 'Hamlet'],
  ])('are the entry’s own in local time: %s', (_, shift, description) => {
    const sheet = initialHoursSheet(
      entry({ shift, start: new Date(2025, 2, 3, 22, 15), end: new Date(2025, 2, 4, 6, 5), break: 45 }),
      now,
    );
    expect(sheet).toEqual({
      date: { year: 2025, month: 2, day: 3 },
      start: { hour: 22, minute: 15 },
      end: { hour: 6, minute: 5 },
      description,
      breakText: '45',
      note: 'Late van',
    });
  });

  it('offer dates from 1 January of the year before up to tomorrow', () => {
    expect(datePickerRange({ year: 2025, month: 2, day: 3 }, new Date(2026, 0, 10, 23, 30))).toEqual({
      startDate: new Date(2024, 0, 1),
      endDate: new Date(2026, 0, 11),
    });
  });
});

describe('the checks of saving', () => {
  const shift = entry({ shift: true, start: new Date(2025, 2, 3, 8), end: new Date(2025, 2, 3, 16) });
  const own = entry({ shift: false, start: new Date(2025, 2, 3, 8), end: new Date(2025, 2, 3, 16) });

  it.each([
    [
      'new hours without a description',
      undefined,
      values('08:00', '16:00', '0', '  '),
      hoursSheetErrors.noDescription,
    ],
    [
      'own hours whose description was cleared',
      own,
      values('08:00', '16:00', '0', ''),
      hoursSheetErrors.noDescription,
    ],
    ['a break as long as the time', undefined, values('08:00', '09:00', '60'), hoursSheetErrors.breakTooLong],
    [
      'a break longer than the time',
      shift,
      values('08:00', '09:00', '90', ''),
      hoursSheetErrors.breakTooLong,
    ],
  ])('refuse %s', (_, edited, sheet, error) => {
    expect(checkHours(sheet, edited, true)).toEqual({ ok: false, error });
  });

  it('accept a shift without a description, with the values the outbox takes', () => {
    const sheet = values('22:00', '06:00', '30', '');
    expect(checkHours({ ...sheet, note: ' Van late ' }, shift, false)).toEqual({
      ok: true,
      input: {
        entry: shift,
        description: '',
        start: new Date(2025, 2, 3, 22, 0),
        end: new Date(2025, 2, 4, 6, 0),
        breakMinutes: 30,
        note: ' Van late ',
        submit: false,
      },
    });
  });

  it('give new hours no entry, so the outbox makes one', () => {
    const check = checkHours(values('08:00', '09:00', '15'), undefined, true);
    expect(check.ok && 'entry' in check.input).toBe(false);
    expect(check).toMatchObject({
      ok: true,
      input: { description: 'Inventory', breakMinutes: 15, submit: true },
    });
  });
});
