import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useGraph, useWatch } from '@/core/graph/react-binding';
import type { AgendaStackParams } from '@/core/router/routes';
import { syncProvider } from '@/core/sync/sync-providers';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { loadFirstWindow, onlinePagerFor, refreshAgenda } from '../data/agenda-lists';
import {
  type AgendaFilter,
  agendaModeProvider,
  canSeeAllEventsProvider,
  hasCallsheetsSectionProvider,
  showAllEventsProvider,
} from '../data/agenda-mode';
import { upcomingEventsProvider } from '../data/agenda-providers';
import { laterEventsProvider } from '../data/event-pages';
import { todayProvider } from '../data/today';
import { onlineListContent, upcomingListContent } from './agenda-list-content';
import { AgendaScreen } from './agenda-screen';

/** The agenda on the graph: mode, filter, lists, sync and navigation to an event. */
export function AgendaRoute({ navigation }: NativeStackScreenProps<AgendaStackParams, 'root'>) {
  const graph = useGraph();
  const l10n = useAppLocalizations();
  const [filter, setFilter] = useState<AgendaFilter>('upcoming');
  const mode = useWatch(agendaModeProvider);
  const canSeeAll = useWatch(canSeeAllEventsProvider);
  const showAll = useWatch(showAllEventsProvider);
  const hasCallsheets = useWatch(hasCallsheetsSectionProvider);
  const sync = useWatch(syncProvider);
  const today = useWatch(todayProvider);
  const stored = useWatch(upcomingEventsProvider);
  const later = useWatch(laterEventsProvider);
  const pager = onlinePagerFor(filter, showAll);
  const online = useWatch(pager ?? laterEventsProvider);
  // A new controller (a refresh, another site) is a pager that starts afresh.
  const pagerController = useWatch((pager ?? laterEventsProvider).controller);

  const filterRef = useRef(filter);
  filterRef.current = filter;
  // The automatic first load: after every choice of filter, view or scope,
  // and whenever the shown pager starts afresh (a refresh, another site).
  const autoLoad = useCallback(
    (chosen: AgendaFilter) => {
      if (!graph.read(agendaModeProvider).calendar) loadFirstWindow(graph, chosen);
    },
    [graph],
  );
  useEffect(() => {
    if (pagerController !== undefined) autoLoad(filterRef.current);
  }, [autoLoad, pagerController]);

  const withCallsheet = filter === 'withCallsheet';
  const list = useMemo(
    () =>
      pager === null
        ? upcomingListContent({ stored, later, sync, withCallsheet, today, l10n })
        : onlineListContent({ pages: online, past: filter === 'past', withCallsheet, today, l10n }),
    [pager, stored, later, sync, withCallsheet, today, l10n, online, filter],
  );

  const refresh = useCallback(() => refreshAgenda(graph, filterRef.current), [graph]);
  const open = useCallback((uuid: string) => navigation.push('event', { uuid }), [navigation]);
  const load = useCallback(() => {
    void graph.read((pager ?? laterEventsProvider).controller).loadMore();
  }, [graph, pager]);

  return (
    <AgendaScreen
      sync={sync}
      calendar={mode.calendar}
      canSeeAll={canSeeAll}
      showAll={showAll}
      hasCallsheets={hasCallsheets}
      filter={filter}
      list={list}
      onFilter={(chosen) => {
        setFilter(chosen);
        autoLoad(chosen);
      }}
      onShowCalendar={(flag) => {
        graph.read(agendaModeProvider.controller).showCalendar(flag);
        autoLoad(filter);
      }}
      onShowAll={(flag) => {
        graph.read(agendaModeProvider.controller).showAll(flag);
        autoLoad(filter);
      }}
      onRefresh={refresh}
      onLoad={load}
      onOpen={open}
      onSearch={() => navigation.push('search')}
    />
  );
}
