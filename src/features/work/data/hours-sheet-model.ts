import type { TimeEntry } from '@/core/api/models/work';
import type { HoursInput } from '@/core/outbox/work-outbox';

// The hours sheet's values and what follows from them: the start and end as
// local date-times (an end not after the start is the next day), the break,
// the worked minutes, and the checks made when the user saves.

/** A calendar date; `month` counts from 0 as in `Date`. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** What the sheet edits. */
export interface HoursSheetValues {
  readonly date: CalendarDay;
  readonly start: TimeOfDay;
  readonly end: TimeOfDay;
  /** What the user did (hours without a shift). */
  readonly description: string;
  /** The break field's text. */
  readonly breakText: string;
  readonly note: string;
}

/** Why hours cannot be saved; the sheet words it from the catalogue. */
export const hoursSheetErrors = {
  noDescription: 'hoursNoDescription',
  breakTooLong: 'hoursBreakTooLong',
} as const;
export type HoursSheetError = (typeof hoursSheetErrors)[keyof typeof hoursSheetErrors];

const calendarDay = (t: Date): CalendarDay => ({
  year: t.getFullYear(),
  month: t.getMonth(),
  day: t.getDate(),
});
const timeOfDay = (t: Date): TimeOfDay => ({ hour: t.getHours(), minute: t.getMinutes() });

/** The time the time picker gives. Its typed hours can reach 24 (anything
 * above 23 turns into 24 there), which is midnight: 00. */
export function pickedTime(picked: { readonly hours: number; readonly minutes: number }): TimeOfDay {
  return {
    hour: Math.min(Math.max(Math.trunc(picked.hours), 0), 24) % 24,
    minute: Math.min(Math.max(Math.trunc(picked.minutes), 0), 59),
  };
}

/** Whether `entry` belongs to a planned shift; new hours do not. */
export const isShift = (entry: TimeEntry | undefined): boolean => entry?.shift === true;

/** The values a sheet opens with: the entry's, in local time, or those of new hours today. */
export function initialHoursSheet(entry: TimeEntry | undefined, now: Date): HoursSheetValues {
  if (entry === undefined) {
    return {
      date: calendarDay(now),
      start: { hour: 9, minute: 0 },
      end: { hour: 17, minute: 0 },
      description: '',
      breakText: '0',
      note: '',
    };
  }
  // Instants from the site read in UTC; the sheet shows local time.
  const start = new Date(entry.start.getTime());
  const end = new Date(entry.end.getTime());
  return {
    date: calendarDay(start),
    start: timeOfDay(start),
    end: timeOfDay(end),
    description: isShift(entry) ? '' : entry.title,
    breakText: String(entry.break_minutes),
    note: entry.note,
  };
}

/** The day as a local date-time at midnight. */
export const dayDate = (date: CalendarDay): Date => new Date(date.year, date.month, date.day);

/** The start: the date at the start time, local. */
export function sheetStart(values: HoursSheetValues): Date {
  const { date, start } = values;
  return new Date(date.year, date.month, date.day, start.hour, start.minute);
}

/** The end: the date at the end time, or that time on the next calendar day
 * when it is not after the start (equal times make a whole day). */
export function sheetEnd(values: HoursSheetValues): Date {
  const { date, end } = values;
  const sameDay = new Date(date.year, date.month, date.day, end.hour, end.minute);
  if (sameDay.getTime() > sheetStart(values).getTime()) return sameDay;
  return new Date(date.year, date.month, date.day + 1, end.hour, end.minute);
}

/** The break field read as whole minutes: up to four digits, anything else is 0. */
export function readBreakMinutes(text: string): number {
  return /^\d{1,4}$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The break field keeps digits only, at most four. */
export const breakFieldText = (typed: string): string => typed.replace(/\D/g, '').slice(0, 4);

/** The whole minutes from start to end (by the clock on the wall: a
 * daylight-saving change counts), less the break. */
export function workedMinutes(values: HoursSheetValues): number {
  const span = Math.floor((sheetEnd(values).getTime() - sheetStart(values).getTime()) / 60_000);
  return span - readBreakMinutes(values.breakText);
}

export type HoursCheck =
  { readonly ok: true; readonly input: HoursInput } | { readonly ok: false; readonly error: HoursSheetError };

/** The checks of saving: a description for hours without a shift, and a
 * break shorter than the time between start and end. */
export function checkHours(
  values: HoursSheetValues,
  entry: TimeEntry | undefined,
  submit: boolean,
): HoursCheck {
  if (!isShift(entry) && values.description.trim() === '') {
    return { ok: false, error: hoursSheetErrors.noDescription };
  }
  if (workedMinutes(values) <= 0) return { ok: false, error: hoursSheetErrors.breakTooLong };
  return {
    ok: true,
    input: {
      ...(entry === undefined ? {} : { entry }),
      description: values.description,
      start: sheetStart(values),
      end: sheetEnd(values),
      breakMinutes: readBreakMinutes(values.breakText),
      note: values.note,
      submit,
    },
  };
}

/** The dates the date picker offers: from 1 January of the year before the
 * sheet's date up to tomorrow (the date 24 hours from now). */
export function datePickerRange(date: CalendarDay, now: Date): { startDate: Date; endDate: Date } {
  const tomorrow = new Date(now.getTime() + 86_400_000);
  return {
    startDate: new Date(date.year - 1, 0, 1),
    endDate: new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate()),
  };
}
