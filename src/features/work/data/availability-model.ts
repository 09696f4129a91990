import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';

import type { Availability } from '@/core/api/models/work';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { formatTimeRange } from '@/shared/formats';
import { type DayInfo, DayState, dayInfo } from './day-info';

// The availability calendar's month grid and how a period is named in the list.

const english = { locale: enGB };
const local = (t: Date) => new Date(t.getTime());

/** The first day of the month that holds `t` (local time). */
export const monthOf = (t: Date): Date => new Date(t.getFullYear(), t.getMonth(), 1);

/** The first day of the month `n` months after `month` (before, for a negative `n`). */
export const addMonths = (month: Date, n: number): Date =>
  new Date(month.getFullYear(), month.getMonth() + n, 1);

/** Calendar days from `a` to `b`, whatever the length of the days between. */
const calendarDaysBetween = (a: Date, b: Date): number =>
  Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) -
      Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      86_400_000,
  );

/**
 * The weeks shown for `month`, Monday to Sunday: from the week that holds its
 * first day to the week that holds its last, each cell local midnight of its
 * date. Counted in calendar days, so a day of 23 or 25 hours moves nothing.
 */
export function monthGrid(month: Date): Date[][] {
  const year = month.getFullYear();
  const m = month.getMonth();
  const weekday = new Date(year, m, 1).getDay() || 7;
  const first = new Date(year, m, 2 - weekday);
  const last = new Date(year, m + 1, 0);
  const rows = Math.floor(calendarDaysBetween(first, last) / 7) + 1;
  return Array.from({ length: rows }, (_, i) =>
    Array.from(
      { length: 7 },
      (_, j) => new Date(first.getFullYear(), first.getMonth(), first.getDate() + i * 7 + j),
    ),
  );
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Whether `t` (local) falls on midnight. */
export const atMidnight = (t: Date): boolean => t.getHours() === 0 && t.getMinutes() === 0;

/**
 * How a period is named in the list, in local time: "14 Mar 2025 · 13:00–17:00",
 * "14 Mar 18:00 – 16 Mar 2025 09:00" for a period with times; "14 Mar 2025" or
 * "14 Mar – 16 Mar 2025" for whole days (the end is the midnight after the last day).
 */
export function periodLabel(period: Availability): string {
  if (period.start === undefined || period.end === undefined) return '';
  const start = local(period.start);
  const end = local(period.end);
  if (!atMidnight(start) || !atMidnight(end)) {
    if (sameDay(start, end)) return `${format(start, 'd MMM y', english)} · ${formatTimeRange(start, end)}`;
    return `${format(start, 'd MMM HH:mm', english)} – ${format(end, 'd MMM y HH:mm', english)}`;
  }
  const lastDay = new Date(end.getFullYear(), end.getMonth(), end.getDate() - 1);
  if (sameDay(lastDay, start) || lastDay.getTime() < start.getTime())
    return format(start, 'd MMM y', english);
  return `${format(start, 'd MMM', english)} – ${format(lastDay, 'd MMM y', english)}`;
}

/** How a day's state is read out. */
export function dayStateText(l10n: AppLocalizations, state: DayState): string {
  switch (state) {
    case DayState.available:
      return l10n.availabilityCanWork;
    case DayState.unavailable:
      return l10n.availabilityCannotWork;
    case DayState.open:
      return l10n.weekNotSet;
  }
}

/** One cell of the month grid. */
export interface DayCell {
  /** Local midnight of the date. */
  readonly date: Date;
  /** "2025-03-05", the cell's key. */
  readonly key: string;
  readonly info: DayInfo;
  /** A day of a neighbouring month. */
  readonly faded: boolean;
  readonly today: boolean;
  /** "March 5, Can work". */
  readonly accessibilityLabel: string;
}

/** The month grid of `month` with how each day reads from `entries`, read out in `l10n`'s words. */
export function monthCells(
  entries: readonly Availability[],
  month: Date,
  today: Date,
  l10n: AppLocalizations,
): DayCell[][] {
  return monthGrid(month).map((week) =>
    week.map((date) => {
      const info = dayInfo(entries, date);
      return {
        date,
        key: format(date, 'yyyy-MM-dd'),
        info,
        faded: date.getMonth() !== month.getMonth(),
        today: sameDay(date, today),
        accessibilityLabel: `${format(date, 'MMMM d', english)}, ${dayStateText(l10n, info.state)}`,
      };
    }),
  );
}
