import { databaseProvider } from '@/core/db/database-provider';
import { watchEventsBetween } from '@/core/db/subjects/events';
import { type AsyncValue, family, futureProvider, latestValue, provider, streamProvider } from '@/core/graph';
import { apiProvider } from '@/core/session/session-api';
import { type AgendaItem, storedAgendaItems } from './agenda-item';
import { mapped } from './agenda-providers';
import { addDays, isSynced, today } from './calendar-days';
import { fetchEventRange } from './event-pages';
import { agendaClockProvider } from './today';

/** What the calendar shows for one fortnight. */
export interface CalendarData {
  /** By start. */
  readonly items: readonly AgendaItem[];
  /** The stored or the online events are still loading. */
  readonly loading: boolean;
  /** The online fetch failed (the stored events are still there). */
  readonly failed: boolean;
}

/** One fortnight of the calendar: its first day (local midnight), and whether all events are shown. */
export interface FortnightKey {
  readonly all: boolean;
  readonly from: Date;
}

/** The stored events overlapping the 14 days from `from`. */
const _storedFortnightProvider = family('_storedFortnightProvider', (from: Date) =>
  streamProvider<AgendaItem[]>(
    '_storedFortnightProvider',
    (ref) =>
      mapped(watchEventsBetween(ref.watch(databaseProvider), from, addDays(from, 14)), storedAgendaItems),
    { lifetime: 'released' },
  ),
);

/** The site's events of a fortnight, every page of them; not retried by itself
 * (a refresh invalidates the family). */
export const calendarOnlineProvider = family('calendarOnlineProvider', (key: FortnightKey) =>
  futureProvider<AgendaItem[]>(
    'calendarOnlineProvider',
    async (ref) =>
      fetchEventRange(ref.watch(apiProvider).agenda, {
        from: key.from,
        until: addDays(key.from, 13),
        scope: key.all ? 'all' : 'mine',
      }),
    { lifetime: 'released' },
  ),
);

/** Whether the site must be asked for a fortnight: for all events, and for a
 * fortnight not wholly inside the synced window. */
export function needsSite(key: FortnightKey, current: Date): boolean {
  return key.all || !isSynced(key.from, current) || !isSynced(addDays(key.from, 13), current);
}

/** The stored events of a fortnight and, where the database cannot know them,
 * the site's; a stored event wins over its online copy. */
export function mergeFortnight(
  stored: AsyncValue<readonly AgendaItem[]>,
  online: AsyncValue<readonly AgendaItem[]> | undefined,
): CalendarData {
  const items = [...(latestValue(stored) ?? [])];
  const known = new Set(items.map((item) => item.uuid));
  for (const item of (online && latestValue(online)) ?? []) {
    if (!known.has(item.uuid)) {
      known.add(item.uuid);
      items.push(item);
    }
  }
  items.sort((a, b) => a.start.getTime() - b.start.getTime());
  return {
    items,
    loading: stored.status === 'loading' || online?.status === 'loading',
    failed: online?.status === 'error',
  };
}

/** The calendar's fortnight; today and the synced window are taken at each build. */
export const calendarProvider = family('calendarProvider', (key: FortnightKey) =>
  provider<CalendarData>(
    'calendarProvider',
    (ref) => {
      const stored = ref.watch(_storedFortnightProvider(key.from));
      const current = today(ref.read(agendaClockProvider)());
      const online = needsSite(key, current) ? ref.watch(calendarOnlineProvider(key)) : undefined;
      return mergeFortnight(stored, online);
    },
    { lifetime: 'released' },
  ),
);
