import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';

import { addDays, weekStart } from './calendar-days';

// The calendar's two pagers count pages around 10000: page 10000 of the grid is
// the fortnight whose first week holds today, page 10000 of the day list is
// today, so the user can page about ten thousand steps either way.

export const originPage = 10000;

const english = { locale: enGB };

/** Whole days from `a` to `b`: whole hours divided by 24, rounded, so a
 * daylight-saving change in between does not shift it. */
export function dayOffset(a: Date, b: Date): number {
  const hours = Math.trunc((b.getTime() - a.getTime()) / 3_600_000);
  return Math.round(hours / 24);
}

/** The pages of a calendar that counts from `today`. */
export class CalendarPages {
  readonly today: Date;
  /** The Monday of today's week: the first day of fortnight page 10000. */
  readonly firstWeek: Date;

  constructor(today: Date) {
    this.today = today;
    this.firstWeek = weekStart(today);
  }

  /** The first day of the fortnight on grid page `page`. */
  fortnight(page: number): Date {
    return addDays(this.firstWeek, (page - originPage) * 14);
  }

  /** The grid page of the fortnight holding `day`. */
  fortnightPage(day: Date): number {
    return Math.floor(dayOffset(this.firstWeek, day) / 14) + originPage;
  }

  /** The day on day page `page`. */
  day(page: number): Date {
    return addDays(this.today, page - originPage);
  }

  /** The day page of `day`. */
  dayPage(day: Date): number {
    return dayOffset(this.today, day) + originPage;
  }

  /** The day to select when the grid moved to `page` while `selected` was
   * selected: `selected` when it is in that fortnight, else today in today's
   * fortnight, else the fortnight's first day. */
  selectionAfterGridPage(page: number, selected: Date): Date {
    if (this.fortnightPage(selected) === page) return selected;
    if (this.fortnightPage(this.today) === page) return this.today;
    return this.fortnight(page);
  }
}

/** "2 – 15 Jun 2025", "26 May – 8 Jun 2025", "22 Dec 2025 – 4 Jan 2026". */
export function fortnightRangeLabel(first: Date): string {
  const last = addDays(first, 13);
  const end = format(last, 'd MMM y', english);
  const sameYear = first.getFullYear() === last.getFullYear();
  const start =
    sameYear && first.getMonth() === last.getMonth()
      ? format(first, 'd', english)
      : format(first, sameYear ? 'd MMM' : 'd MMM y', english);
  return `${start} \u2013 ${end}`;
}

/** Whether a grid cell shows its month: the first of a month, or the grid's first cell. */
export function showsMonth(day: Date, index: number): boolean {
  return index === 0 || day.getDate() === 1;
}

/** A day cell's background: selected, today or weekend tell it apart. */
export type CellState = 'selected' | 'today' | 'weekend' | 'plain';

export function cellState(day: Date, today: Date, selected: Date): CellState {
  if (day.getTime() === selected.getTime()) return 'selected';
  if (day.getTime() === today.getTime()) return 'today';
  return day.getDay() === 0 || day.getDay() === 6 ? 'weekend' : 'plain';
}
