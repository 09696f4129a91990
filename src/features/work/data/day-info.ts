import type { Availability } from '@/core/api/models/work';

/** How a calendar day reads in the availability calendar. */
export const DayState = {
  /** The user can work. */
  available: 'available',
  /** The user cannot work. */
  unavailable: 'unavailable',
  /** Nothing applies to that day. */
  open: 'open',
} as const;
export type DayState = (typeof DayState)[keyof typeof DayState];

/** How one day reads, and what decided it. */
export interface DayInfo {
  readonly state: DayState;
  /** The hours the state applies to ("08:00–12:00"); empty for the whole day or when nothing applies. */
  readonly label: string;
  /** The period that decided the day; none when the fixed week did, or nothing applies. */
  readonly period?: Availability;
}

/** A day to which nothing applies. */
export const openDay: DayInfo = { state: DayState.open, label: '' };

const pad = (n: number) => String(n).padStart(2, '0');

/** The hour and minute of `time` in the zone it carries (a plain `Date`:
 * local time; an instant from the site: UTC), as "07:05". */
function _clock(time: Date): string {
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

const stateOf = (state: string): DayState =>
  state === DayState.available ? DayState.available : DayState.unavailable;

/** 1 = Monday … 7 = Sunday. */
const isoWeekday = (day: Date) => day.getDay() || 7;

/**
 * How `day` (any local time of it) reads: a period that touches the day
 * decides it, "can work" winning over other periods; otherwise the fixed
 * week's entry for its weekday; otherwise nothing applies.
 */
export function dayInfo(entries: readonly Availability[], day: Date): DayInfo {
  const local = new Date(day.getTime());
  const dayStart = new Date(local.getFullYear(), local.getMonth(), local.getDate());
  // From the calendar, so a day of 23 or 25 hours ends at the right midnight.
  const dayEnd = new Date(local.getFullYear(), local.getMonth(), local.getDate() + 1);

  const touching = entries.filter(
    (entry) =>
      entry.kind === 'period' &&
      entry.start !== undefined &&
      entry.end !== undefined &&
      entry.start.getTime() < dayEnd.getTime() &&
      entry.end.getTime() > dayStart.getTime(),
  );
  const period = touching.find((entry) => entry.state === 'available') ?? touching[0];
  if (period?.start !== undefined && period.end !== undefined) {
    const start = new Date(period.start.getTime());
    const end = new Date(period.end.getTime());
    const whole = start.getTime() <= dayStart.getTime() && end.getTime() >= dayEnd.getTime();
    const from = start.getTime() > dayStart.getTime() ? start : dayStart;
    const to = end.getTime() < dayEnd.getTime() ? _clock(end) : '24:00';
    return { state: stateOf(period.state), label: whole ? '' : `${_clock(from)}–${to}`, period };
  }

  const weekday = isoWeekday(dayStart);
  const week = entries.find((entry) => entry.kind === 'weekly' && entry.weekday === weekday);
  if (week === undefined) return openDay;
  const timeStart = week.time_start ?? '';
  const timeEnd = week.time_end ?? '';
  const label = timeStart === '' && timeEnd === '' ? '' : `${timeStart || '00:00'}–${timeEnd || '24:00'}`;
  return { state: stateOf(week.state), label };
}
