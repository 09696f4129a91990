import type { AgendaItem } from './agenda-item';

// Local calendar days. Every helper builds a new local date from year, month
// and day and lets overflow carry (31 January plus one month is 3 March, day 0
// is the last day of the month before), so a result stays on the same wall
// time across daylight-saving changes. The dates given are local `Date`s: a
// wire instant (a `UTCDate`) is turned into one when an `AgendaItem` is made.

/** Local midnight of the day of `now`: "today" for the whole agenda. */
export function today(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** `date` moved by whole calendar months and days, overflow carried. */
export function moveDate(date: Date, months: number, days: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth() + months,
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** `date` moved by `n` calendar days (not by 24-hour steps). */
export function addDays(date: Date, n: number): Date {
  return moveDate(date, 0, n);
}

/** 1 for Monday to 7 for Sunday. */
export function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** The Monday of the week of `date`. */
export function weekStart(date: Date): Date {
  return addDays(date, 1 - isoWeekday(date));
}

/** The first day after the synced window: today's month plus 2, day plus 1. */
export function syncedUntil(day: Date = today()): Date {
  return moveDate(day, 2, 1);
}

/** Whether the database is complete for the user's own events on `day`: from
 * today up to, but not including, `syncedUntil()`. */
export function isSynced(day: Date, current: Date = today()): boolean {
  return day.getTime() >= current.getTime() && day.getTime() < syncedUntil(current).getTime();
}

/** The items that touch `day`, in their order: starting before the next day
 * and either ending after the day began or starting on it. An event that ends
 * at midnight is not on the day that midnight begins; one without duration is
 * on the day it starts. */
export function itemsOn<T extends Pick<AgendaItem, 'start' | 'end'>>(items: readonly T[], day: Date): T[] {
  const from = day.getTime();
  const next = addDays(day, 1).getTime();
  return items.filter((item) => {
    const start = item.start.getTime();
    return start < next && (item.end.getTime() > from || start >= from);
  });
}
