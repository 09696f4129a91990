import type { Graph } from '@/core/graph';
import { syncProvider } from '@/core/sync/sync-providers';
import { type AgendaFilter, showAllEventsProvider } from './agenda-mode';
import { calendarOnlineProvider } from './calendar-data';
import {
  allPastEventsProvider,
  allUpcomingEventsProvider,
  laterEventsProvider,
  pastEventsProvider,
} from './event-pages';

/** The pager a list filter shows by itself: past events (own or all), or all
 * upcoming events; none for the user's own upcoming list, which is stored
 * (its later windows are loaded only on request). */
export function onlinePagerFor(filter: AgendaFilter, showAll: boolean) {
  if (filter === 'past') return showAll ? allPastEventsProvider : pastEventsProvider;
  return showAll ? allUpcomingEventsProvider : null;
}

/** Loads the first window of the filter's pager, unless it has one or is loading. */
export function loadFirstWindow(graph: Graph, filter: AgendaFilter): void {
  const pager = onlinePagerFor(filter, graph.read(showAllEventsProvider));
  if (pager === null) return;
  const pages = graph.read(pager);
  if (!pages.loaded && !pages.loading) void graph.read(pager.controller).loadMore();
}

/**
 * The agenda's refresh: a sync (waited for), the calendar's online
 * fortnights thrown away, and the shown pager started again with its first
 * window fetched; without one, the later windows of the own list go (they
 * come back on "Load more").
 */
export async function refreshAgenda(graph: Graph, filter: AgendaFilter): Promise<void> {
  await graph.read(syncProvider.controller).sync();
  graph.invalidate(calendarOnlineProvider);
  const pager = onlinePagerFor(filter, graph.read(showAllEventsProvider));
  if (pager !== null) {
    graph.invalidate(pager);
    await graph.read(pager.controller).loadMore();
  } else if (graph.read(laterEventsProvider).loaded) {
    graph.invalidate(laterEventsProvider);
  }
}
