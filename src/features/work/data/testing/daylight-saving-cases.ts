import { format } from 'date-fns';
import { Availability } from '@/core/api/models/work';

import { appLocalizations } from '@/l10n/lookup';
import { monthCells, monthGrid, periodLabel } from '../availability-model';
import { dayInfo } from '../day-info';
import { type HoursSheetValues, sheetEnd, sheetStart, workedMinutes } from '../hours-sheet-model';
import { checkPeriod, initialPeriodSheet } from '../period-sheet-model';

// Cases that only mean something in a zone with daylight saving: run them
// with runInTimeZone('Europe/Amsterdam', …). In 2025 summer time starts on
// 30 March (02:00 → 03:00) and ends on 26 October (03:00 → 02:00).

function period(uuid: string, state: string, start: Date, end: Date): Availability {
  return Availability.decode({
    uuid,
    kind: 'period',
    state,
    start: start.toISOString(),
    end: end.toISOString(),
    note: '',
    changed: '2025-01-01T00:00:00Z',
  });
}

const read = (entries: Availability[], day: Date) => {
  const { state, label, period: decided } = dayInfo(entries, day);
  return { state, label, period: decided?.uuid ?? null };
};

/** How days around the changes read. */
export function dayInfoCases() {
  const springDay = period('spring', 'available', new Date(2025, 2, 30), new Date(2025, 2, 31));
  const autumnDay = period('autumn', 'unavailable', new Date(2025, 9, 26), new Date(2025, 9, 27));
  const autumnEvening = period('evening', 'unavailable', new Date(2025, 9, 26, 18), new Date(2025, 9, 27));
  // 23:30 UTC on 4 March is 00:30 on 5 March in Amsterdam.
  const late = Availability.decode({
    uuid: 'late',
    kind: 'period',
    state: 'available',
    start: '2025-03-04T23:30:00Z',
    end: '2025-03-05T01:00:00Z',
    note: '',
    changed: '2025-01-01T00:00:00Z',
  });
  return {
    springLateInTheDay: read([springDay], new Date(2025, 2, 30, 23, 30)),
    springNextDay: read([springDay], new Date(2025, 2, 31, 0, 30)),
    autumnLateInTheDay: read([autumnDay], new Date(2025, 9, 26, 23, 30)),
    autumnEvening: read([autumnEvening], new Date(2025, 9, 26, 12)),
    instantFromTheSite: read([late], late.start!),
  };
}

const sheet = (
  day: [number, number, number],
  start: [number, number],
  end: [number, number],
  breakText = '0',
): HoursSheetValues => ({
  date: { year: day[0], month: day[1], day: day[2] },
  start: { hour: start[0], minute: start[1] },
  end: { hour: end[0], minute: end[1] },
  description: 'Night shift',
  breakText,
  note: '',
});

const derived = (values: HoursSheetValues) => ({
  start: sheetStart(values).toISOString(),
  end: sheetEnd(values).toISOString(),
  worked: workedMinutes(values),
});

/** The hours sheet's start, end (UTC) and worked minutes across the changes. */
export function hoursSheetCases() {
  return {
    springNight: derived(sheet([2025, 2, 29], [22, 0], [6, 0], '30')),
    springEarly: derived(sheet([2025, 2, 30], [1, 30], [3, 30])),
    autumnNight: derived(sheet([2025, 9, 25], [22, 0], [6, 0])),
    autumnEarly: derived(sheet([2025, 9, 26], [1, 30], [3, 30])),
    springWholeDay: derived(sheet([2025, 2, 29], [9, 0], [9, 0])),
  };
}

/** The March and October 2025 grids (first, last and row count) and labels of whole-day periods across the changes. */
export function availabilityCases() {
  const grid = (month: number) => {
    const rows = monthGrid(new Date(2025, month, 1));
    const days = rows.flat();
    return {
      rows: rows.length,
      first: format(days[0]!, 'yyyy-MM-dd'),
      last: format(days.at(-1)!, 'yyyy-MM-dd'),
      distinct: new Set(days.map((d) => format(d, 'yyyy-MM-dd'))).size,
      allMidnight: days.every((d) => d.getHours() === 0),
    };
  };
  const spring = period('spring', 'unavailable', new Date(2025, 2, 30), new Date(2025, 2, 31));
  const sheet = initialPeriodSheet(spring, new Date(2025, 0, 1));
  const cells = monthCells([spring], new Date(2025, 2, 1), new Date(2025, 0, 1), appLocalizations()).flat();
  const state = (key: string) => cells.find((c) => c.key === key)?.info.state;
  return {
    march: grid(2),
    october: grid(9),
    springLabel: periodLabel(spring),
    autumnLabel: periodLabel(period('autumn', 'available', new Date(2025, 9, 25), new Date(2025, 9, 27))),
    springSheet: { from: sheet.from, until: sheet.until, allDay: sheet.allDay },
    springStates: [state('2025-03-29'), state('2025-03-30'), state('2025-03-31')],
    springSaved: (() => {
      const input = checkPeriod(sheet, spring.uuid);
      return input && [input.start.toISOString(), input.end.toISOString()];
    })(),
  };
}
