import type { Availability, AvailabilityState } from '@/core/api/models/work';
import type { PeriodInput } from '@/core/outbox/work-outbox';
import { atMidnight } from './availability-model';
import type { CalendarDay, TimeOfDay } from './hours-sheet-model';

// The period sheet's values, the start and end that follow from them (a
// whole-day period ends at the midnight after its last day), and the check
// made when the user saves.

export interface PeriodSheetValues {
  readonly state: AvailabilityState;
  readonly from: CalendarDay;
  readonly until: CalendarDay;
  readonly allDay: boolean;
  readonly fromTime: TimeOfDay;
  readonly untilTime: TimeOfDay;
  readonly note: string;
}

const calendarDay = (t: Date): CalendarDay => ({
  year: t.getFullYear(),
  month: t.getMonth(),
  day: t.getDate(),
});
const timeOfDay = (t: Date): TimeOfDay => ({ hour: t.getHours(), minute: t.getMinutes() });
const nine = { hour: 9, minute: 0 };
const five = { hour: 17, minute: 0 };

/** The values the sheet opens with: the period's (local time), or a new whole-day period on `day`. */
export function initialPeriodSheet(period: Availability | undefined, day: Date): PeriodSheetValues {
  if (period?.start === undefined || period.end === undefined) {
    return {
      state: period?.state ?? 'unavailable',
      from: calendarDay(day),
      until: calendarDay(day),
      allDay: true,
      fromTime: nine,
      untilTime: five,
      note: period?.note ?? '',
    };
  }
  const start = new Date(period.start.getTime());
  const end = new Date(period.end.getTime());
  const allDay = atMidnight(start) && atMidnight(end);
  return {
    state: period.state,
    from: calendarDay(start),
    until: allDay
      ? calendarDay(new Date(end.getFullYear(), end.getMonth(), end.getDate() - 1))
      : calendarDay(end),
    allDay,
    fromTime: allDay ? nine : timeOfDay(start),
    untilTime: allDay ? five : timeOfDay(end),
    note: period.note,
  };
}

/** The first instant, local: the from date at midnight, or at its time. */
export function periodStart(v: PeriodSheetValues): Date {
  const time = v.allDay ? { hour: 0, minute: 0 } : v.fromTime;
  return new Date(v.from.year, v.from.month, v.from.day, time.hour, time.minute);
}

/** The end, exclusive, local: the midnight after the until date, or the until date at its time. */
export function periodEnd(v: PeriodSheetValues): Date {
  if (v.allDay) return new Date(v.until.year, v.until.month, v.until.day + 1);
  return new Date(v.until.year, v.until.month, v.until.day, v.untilTime.hour, v.untilTime.minute);
}

const order = (d: CalendarDay) => d.year * 10_000 + d.month * 100 + d.day;

/** Choosing a from date: the until date follows when it would lie before it. */
export function pickFrom(v: PeriodSheetValues, from: CalendarDay): PeriodSheetValues {
  return { ...v, from, until: order(v.until) < order(from) ? from : v.until };
}

/** What is saved, or none when the end is not after the start. */
export function checkPeriod(v: PeriodSheetValues, uuid: string | undefined): PeriodInput | undefined {
  const start = periodStart(v);
  const end = periodEnd(v);
  if (end.getTime() <= start.getTime()) return undefined;
  return { ...(uuid === undefined ? {} : { uuid }), state: v.state, start, end, note: v.note };
}

/** The date picker's range: 1 January of the year before `from`'s to 1 January three years after it. */
export function periodPickerRange(from: CalendarDay): { startDate: Date; endDate: Date } {
  return { startDate: new Date(from.year - 1, 0, 1), endDate: new Date(from.year + 3, 0, 1) };
}
