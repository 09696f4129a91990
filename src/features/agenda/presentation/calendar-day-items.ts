import type { AgendaItem } from '../data/agenda-item';
import { itemsOn } from '../data/calendar-days';

// The items of each day, kept per fortnight list: the grid's cells, the
// selected day's count and the day lists ask for the same days on every
// change of the selection, and a busy fortnight holds thousands of events.
const daysOfLists = new WeakMap<readonly AgendaItem[], Map<number, readonly AgendaItem[]>>();

/** `itemsOn(items, day)`, the same list again for the same items and day. */
export function itemsOnDay(items: readonly AgendaItem[], day: Date): readonly AgendaItem[] {
  let days = daysOfLists.get(items);
  if (days === undefined) {
    days = new Map();
    daysOfLists.set(items, days);
  }
  let found = days.get(day.getTime());
  if (found === undefined) {
    found = itemsOn(items, day);
    days.set(day.getTime(), found);
  }
  return found;
}
