import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import type { SyncStatus } from '@/core/sync/sync-engine';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { minTouchTarget, SyncBanner, selectedButtonState, touchTarget } from '@/shared/widgets';
import { SearchButton } from '@/shared/widgets/search-button';
import { BrandTitle, TabAppBar } from '@/shared/widgets/tab-app-bar';
import { type AgendaFilter, agendaFilters } from '../data/agenda-mode';
import { AgendaList } from './agenda-list';
import type { AgendaListContent } from './agenda-list-content';
import { CalendarView } from './calendar-view';
import { SegmentedControl } from './segmented-control';

export interface AgendaScreenProps {
  readonly sync: SyncStatus;
  /** The calendar instead of the list. */
  readonly calendar: boolean;
  /** The site lets the user see all events: the "Whose events" control is there. */
  readonly canSeeAll: boolean;
  readonly showAll: boolean;
  /** The site has a callsheets section: the "With callsheet" chip is there. */
  readonly hasCallsheets: boolean;
  readonly filter: AgendaFilter;
  readonly list: AgendaListContent;
  readonly onFilter: (filter: AgendaFilter) => void;
  readonly onShowCalendar: (calendar: boolean) => void;
  readonly onShowAll: (all: boolean) => void;
  /** Resolves when the refresh is done. */
  readonly onRefresh: () => Promise<void>;
  /** The list's load button. */
  readonly onLoad: () => void;
  readonly onOpen: (uuid: string) => void;
  /** Opens the search; no search button without. */
  readonly onSearch?: () => void;
}

/** The agenda tab: the user's events as a grouped list (or the calendar), own or all, filtered. */
export function AgendaScreen(props: AgendaScreenProps) {
  const { sync, calendar, canSeeAll, showAll, hasCallsheets, filter, list, onRefresh } = props;
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;

  // The pull's own spinner; the refresh button shows the sync's instead.
  const [pulling, setPulling] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const pull = useCallback(() => {
    setPulling(true);
    onRefresh().finally(() => {
      if (mounted.current) setPulling(false);
    });
  }, [onRefresh]);
  // The calendar's height, once the scroll view around it is measured.
  const [calendarHeight, setCalendarHeight] = useState<number | undefined>(undefined);
  const refreshControl = (
    <RefreshControl refreshing={pulling} onRefresh={pull} colors={[c.accent]} tintColor={c.accent} />
  );

  const filterLabels: Record<AgendaFilter, string> = {
    upcoming: l10n.agendaFilterUpcoming,
    withCallsheet: l10n.agendaFilterWithCallsheet,
    past: l10n.agendaFilterPast,
  };

  return (
    <View testID="agenda-screen" style={[styles.page, { backgroundColor: c.background }]}>
      <TabAppBar>
        <BrandTitle title={l10n.agendaTitle} size={22} grow />
        {props.onSearch ? <SearchButton onPress={props.onSearch} /> : null}
        <Tooltip title={l10n.agendaRefresh}>
          <IconButton
            testID="agenda-refresh"
            accessibilityLabel={l10n.agendaRefresh}
            disabled={sync.running}
            onPress={() => void onRefresh()}
            icon={
              sync.running ? ({ size }) => <ActivityIndicator size={size - 4} color={c.accent} /> : 'refresh'
            }
            iconColor={c.ink}
            style={touchTarget.iconButton}
          />
        </Tooltip>
      </TabAppBar>
      <SyncBanner status={sync} />
      <View style={styles.controls}>
        <SegmentedControl
          label={l10n.agendaView}
          style={styles.view}
          selected={calendar ? 1 : 0}
          onSelect={(index) => props.onShowCalendar(index === 1)}
          options={[
            { label: l10n.agendaViewList, icon: 'format-list-bulleted', testID: 'view-list' },
            { label: l10n.agendaViewCalendar, icon: 'calendar-month-outline', testID: 'view-calendar' },
          ]}
        />
        {canSeeAll && (
          <SegmentedControl
            label={l10n.agendaWhose}
            style={styles.whose}
            selected={showAll ? 1 : 0}
            onSelect={(index) => props.onShowAll(index === 1)}
            options={[
              { label: l10n.agendaMine, testID: 'scope-mine' },
              { label: l10n.agendaAll, testID: 'scope-all' },
            ]}
          />
        )}
      </View>
      {calendar ? (
        <ScrollView
          testID="agenda-calendar-scroll"
          refreshControl={refreshControl}
          alwaysBounceVertical
          onLayout={(event) => setCalendarHeight(Math.round(event.nativeEvent.layout.height))}
          contentContainerStyle={[styles.grow, calendarBox(calendarHeight)]}
        >
          <CalendarView onOpen={props.onOpen} />
        </ScrollView>
      ) : (
        <>
          <View>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.chips}
            >
              {agendaFilters
                .filter((member) => member !== 'withCallsheet' || hasCallsheets)
                .map((member) => (
                  // A 32-high chip in a 48-high touch target.
                  <Pressable
                    key={member}
                    testID={`filter-${member}`}
                    accessibilityRole="button"
                    {...selectedButtonState(filter === member)}
                    onPress={() => props.onFilter(member)}
                    style={styles.chipTarget}
                  >
                    <View
                      style={[
                        styles.chip,
                        { backgroundColor: filter === member ? c.accentSoft : c.surfaceMuted },
                      ]}
                    >
                      <Text style={[theme.text.labelLarge, { color: filter === member ? c.ink : c.inkSoft }]}>
                        {filterLabels[member]}
                      </Text>
                    </View>
                  </Pressable>
                ))}
            </ScrollView>
          </View>
          <AgendaList
            content={list}
            onLoad={props.onLoad}
            onOpen={props.onOpen}
            refreshControl={refreshControl}
          />
        </>
      )}
    </View>
  );
}

/** The least height the calendar keeps, so that its day list still shows a
 * few cards under the grid when the screen is short (a phone held sideways):
 * then the calendar scrolls as a whole. */
const calendarMinHeight = 480;

/**
 * The calendar's box inside its scroll view (there for the pull-to-refresh):
 * as high as the scroll view, not as high as its content. The day list inside
 * is a virtualised list that draws as many cards as its own height shows; in
 * a box that grows with its content it would be as high as all its cards and
 * draw every one, so a day of hundreds of events would draw hundreds of cards.
 * Until the scroll view is measured (its first layout) the box is at least
 * as high as it, and the list has drawn no more than its first few cards.
 */
function calendarBox(height: number | undefined): object | undefined {
  return height === undefined || height <= 0 ? undefined : { height: Math.max(height, calendarMinHeight) };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  controls: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingTop: 12 },
  // Two thirds and one third: on a 360-point phone "Calendar" with its icon
  // and "Mine" both fit.
  view: { flex: 2 },
  whose: { flex: 1 },
  grow: { flexGrow: 1 },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 4 },
  chipTarget: { minHeight: minTouchTarget, justifyContent: 'center' },
  chip: { height: 32, borderRadius: 8, paddingHorizontal: 16, justifyContent: 'center' },
});
