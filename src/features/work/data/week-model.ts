import type { Availability, AvailabilityState, AvailabilityWeekDay } from '@/core/api/models/work';
import type { TimeOfDay } from './hours-sheet-model';

// The fixed week screen's seven days: loaded once from the stored weekly
// entries, changed by the user, and checked and turned into the days sent.
// A day the user leaves alone is sent back as it is stored, so a save never
// rewrites hours the user did not touch, with the changes the screen shows
// for it too: "24:00" goes back as 23:59, and a day without two times that
// read as times is a whole day (neither time is sent), as the screen says.
// A site that refuses one such day refuses the whole week.

export interface WeekDay {
  /** 1 = Monday … 7 = Sunday. */
  readonly weekday: number;
  /** None: not set. */
  readonly state?: AvailabilityState;
  readonly start?: TimeOfDay;
  readonly end?: TimeOfDay;
  /** The stored entry the day was loaded from, as long as the user has not changed the day. */
  readonly stored?: AvailabilityWeekDay;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "08:30". */
export const weekTimeText = (t: TimeOfDay): string => `${pad(t.hour)}:${pad(t.minute)}`;

/**
 * A stored time text as a time of day: "24:00" (the end of the day) is 23:59;
 * anything that is not hours and minutes ("8", "ab:cd", "25:00") counts as
 * missing.
 */
export function parseWeekTime(text: string | undefined): TimeOfDay | undefined {
  if (text === undefined) return undefined;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (match === null) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour === 24) return minute === 0 ? { hour: 23, minute: 59 } : undefined;
  if (hour > 23 || minute > 59) return undefined;
  return { hour, minute };
}

/** A stored time text as it is sent back: as stored, but "24:00" as the 23:59 the screen shows. */
const storedTime = (text: string, time: TimeOfDay): string =>
  /^\s*24:/.test(text) ? weekTimeText(time) : text;

/** Seven days, Monday first, not set. */
export const emptyWeek = (): WeekDay[] => Array.from({ length: 7 }, (_, i) => ({ weekday: i + 1 }));

/** The days as stored: each weekly entry with a weekday 1 to 7, a later one for the same day winning. */
export function loadWeek(entries: readonly Availability[]): WeekDay[] {
  const days = emptyWeek();
  for (const entry of entries) {
    const weekday = entry.weekday;
    if (entry.kind !== 'weekly' || weekday === undefined || weekday < 1 || weekday > 7) continue;
    const start = parseWeekTime(entry.time_start);
    const end = parseWeekTime(entry.time_end);
    const times =
      entry.time_start !== undefined && entry.time_end !== undefined && start && end
        ? { time_start: storedTime(entry.time_start, start), time_end: storedTime(entry.time_end, end) }
        : {};
    days[weekday - 1] = {
      weekday,
      state: entry.state,
      ...(start === undefined ? {} : { start }),
      ...(end === undefined ? {} : { end }),
      stored: { weekday, state: entry.state, ...times },
    };
  }
  return days;
}

/** Whether the day shows its two times (otherwise "Whole day"). */
export const hasTimes = (day: WeekDay): boolean => day.start !== undefined && day.end !== undefined;

const changed = (day: WeekDay, next: Omit<WeekDay, 'weekday' | 'stored'>): WeekDay => ({
  weekday: day.weekday,
  ...next,
});

/** A choice in the drop-down. */
export function chooseState(day: WeekDay, state: AvailabilityState | undefined): WeekDay {
  if (state === day.state) return day;
  return changed(day, {
    ...(state === undefined ? {} : { state }),
    ...(day.start === undefined ? {} : { start: day.start }),
    ...(day.end === undefined ? {} : { end: day.end }),
  });
}

/** A start chosen: a missing end becomes 17:00. */
export function chooseStart(day: WeekDay, start: TimeOfDay): WeekDay {
  return changed(day, {
    ...(day.state === undefined ? {} : { state: day.state }),
    start,
    end: day.end ?? { hour: 17, minute: 0 },
  });
}

/** An end chosen: a missing start becomes 09:00. */
export function chooseEnd(day: WeekDay, end: TimeOfDay): WeekDay {
  return changed(day, {
    ...(day.state === undefined ? {} : { state: day.state }),
    start: day.start ?? { hour: 9, minute: 0 },
    end,
  });
}

/** "Whole day": both times removed. */
export function clearTimes(day: WeekDay): WeekDay {
  return changed(day, day.state === undefined ? {} : { state: day.state });
}

/** Where the time picker starts for the start or the end. */
export const pickerStart = (day: WeekDay, which: 'start' | 'end'): TimeOfDay =>
  which === 'start' ? (day.start ?? { hour: 9, minute: 0 }) : (day.end ?? { hour: 17, minute: 0 });

const minutes = (t: TimeOfDay) => t.hour * 60 + t.minute;

export type WeekCheck =
  | { readonly ok: true; readonly days: AvailabilityWeekDay[] }
  | { readonly ok: false; readonly failed: number };

/**
 * The days to send, Monday first, the days without a state left out; or the
 * first weekday whose start is not before its end. A day the user did not
 * change goes back as stored.
 */
export function checkWeek(days: readonly WeekDay[]): WeekCheck {
  const out: AvailabilityWeekDay[] = [];
  for (const day of days) {
    if (day.stored !== undefined) {
      out.push(day.stored);
      continue;
    }
    if (day.state === undefined) continue;
    if (day.start !== undefined && day.end !== undefined) {
      if (minutes(day.start) >= minutes(day.end)) return { ok: false, failed: day.weekday };
      out.push({
        weekday: day.weekday,
        state: day.state,
        time_start: weekTimeText(day.start),
        time_end: weekTimeText(day.end),
      });
    } else {
      out.push({ weekday: day.weekday, state: day.state });
    }
  }
  return { ok: true, days: out };
}
