import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Icon, IconButton, Tooltip } from 'react-native-paper';

import { useWatch } from '@/core/graph/react-binding';
import { fontStyle } from '@/core/theme';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { formatTime } from '@/shared/formats';
import { LabelChip, selectedButtonState, touchTarget } from '@/shared/widgets';
import type { AgendaItem } from '../data/agenda-item';
import { showAllEventsProvider } from '../data/agenda-mode';
import { calendarProvider } from '../data/calendar-data';
import { addDays, isSynced, itemsOn } from '../data/calendar-days';
import {
  CalendarPages,
  type CellState,
  cellState,
  fortnightRangeLabel,
  originPage,
  showsMonth,
} from '../data/calendar-pages';
import { todayProvider } from '../data/today';
import { eventChips, scheduleLine } from './agenda-groups';
import { Pager, type PagerHandle } from './calendar-pager';

const english = { locale: enGB };

// The items of each day, kept per fortnight list: the grid's cells, the
// selected day's count and the day lists ask for the same days on every
// change of the selection, and a busy fortnight holds thousands of events.
const daysOfLists = new WeakMap<readonly AgendaItem[], Map<number, readonly AgendaItem[]>>();

/** `itemsOn(items, day)`, the same list again for the same items and day. */
function itemsOnDay(items: readonly AgendaItem[], day: Date): readonly AgendaItem[] {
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

/** The agenda's calendar: a fortnight grid and the selected day's events, both paged sideways and in step. */
export function CalendarView({ onOpen }: { readonly onOpen: (uuid: string) => void }) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const todayNow = useWatch(todayProvider);
  // The day the view counts from stays as it was when the view was made.
  const [pages] = useState(() => new CalendarPages(todayNow));
  const all = useWatch(showAllEventsProvider);
  const [selected, setSelected] = useState(pages.today);
  const [gridPage, setGridPage] = useState(originPage);
  const grid = useRef<PagerHandle>(null);
  const days = useRef<PagerHandle>(null);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const gridRef = useRef(gridPage);
  gridRef.current = gridPage;

  const select = useCallback(
    (day: Date) => {
      const a = pages.dayPage(day);
      const b = days.current?.current() ?? a;
      days.current?.goTo(a, Math.abs(a - b) === 1);
    },
    [pages],
  );
  const onDayPage = useCallback(
    (page: number) => {
      const day = pages.day(page);
      setSelected(day);
      // The grid's page-changed call below must see this day as selected already.
      selectedRef.current = day;
      const fortnight = pages.fortnightPage(day);
      if (fortnight !== gridRef.current) {
        setGridPage(fortnight);
        grid.current?.goTo(fortnight, true);
      }
    },
    [pages],
  );
  const onGridPage = useCallback(
    (page: number) => {
      setGridPage(page);
      gridRef.current = page;
      const next = pages.selectionAfterGridPage(page, selectedRef.current);
      if (next.getTime() === selectedRef.current.getTime()) return;
      setSelected(next);
      days.current?.goTo(pages.dayPage(next), false);
    },
    [pages],
  );
  const goToday = () => {
    grid.current?.goTo(pages.fortnightPage(pages.today), false);
    days.current?.goTo(pages.dayPage(pages.today), false);
  };

  const first = pages.fortnight(gridPage);
  const selectedData = useWatch(
    calendarProvider({ all, from: pages.fortnight(pages.fortnightPage(selected)) }),
  );
  const count = itemsOnDay(selectedData.items, selected).length;
  const dayText = format(selected, 'EEEE d MMMM', english);
  const dayLabel = (
    selected.getTime() === pages.today.getTime() ? l10n.calendarTodayDay(dayText) : dayText
  ).toUpperCase();

  return (
    <View testID="agenda-calendar" style={styles.grow}>
      <View style={styles.header}>
        <Tooltip title={l10n.calendarPrevious}>
          <IconButton
            testID="calendar-previous"
            icon="chevron-left"
            accessibilityLabel={l10n.calendarPrevious}
            style={touchTarget.iconButton}
            onPress={() => grid.current?.goTo(gridRef.current - 1, true)}
          />
        </Tooltip>
        <Text testID="calendar-range" style={[theme.text.titleMedium, styles.range]}>
          {fortnightRangeLabel(first)}
        </Text>
        <Button testID="calendar-today" mode="text" textColor={c.accentStrong} onPress={goToday}>
          {l10n.calendarToday}
        </Button>
        <Tooltip title={l10n.calendarNext}>
          <IconButton
            testID="calendar-next"
            icon="chevron-right"
            accessibilityLabel={l10n.calendarNext}
            style={touchTarget.iconButton}
            onPress={() => grid.current?.goTo(gridRef.current + 1, true)}
          />
        </Tooltip>
      </View>
      <View
        style={styles.weekdays}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {Array.from({ length: 7 }, (_, i) => addDays(pages.firstWeek, i)).map((weekday) => (
          <Text
            key={weekday.getTime()}
            style={[fontStyle('IBMPlexMono', 11, 600), styles.weekday, { color: c.inkSoft }]}
          >
            {format(weekday, 'E', english).toUpperCase()}
          </Text>
        ))}
      </View>
      <Pager
        testID="calendar-grid"
        style={styles.gridPager}
        initialPage={originPage}
        handle={grid}
        onPageChanged={onGridPage}
        renderPage={(page) => (
          <FortnightGrid
            first={pages.fortnight(page)}
            all={all}
            today={pages.today}
            selected={selected}
            onSelect={select}
          />
        )}
      />
      {all ? (
        <View
          style={styles.legend}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Marker filled color={c.accent} />
          <Text style={theme.text.bodySmall}>{l10n.calendarLegendMine}</Text>
          <Marker filled={false} color={c.inkSoft} />
          <Text style={theme.text.bodySmall}>{l10n.calendarLegendOthers}</Text>
        </View>
      ) : null}
      <View style={styles.selectedRow}>
        <Text testID="calendar-day-label" style={[theme.text.labelMedium, styles.grow]}>
          {dayLabel}
        </Text>
        <Text testID="calendar-day-count" style={theme.text.labelMedium}>
          {l10n.calendarEventCount(count).toUpperCase()}
        </Text>
      </View>
      <Pager
        testID="calendar-days"
        initialPage={originPage}
        handle={days}
        onPageChanged={onDayPage}
        renderPage={(page) => <DayList day={pages.day(page)} pages={pages} all={all} onOpen={onOpen} />}
      />
    </View>
  );
}

function Marker({ filled, color }: { readonly filled: boolean; readonly color: string }) {
  return (
    <View
      style={[styles.marker, filled ? { backgroundColor: color } : { borderWidth: 1.5, borderColor: color }]}
    />
  );
}

const FortnightGrid = memo(function FortnightGrid({
  first,
  all,
  today,
  selected,
  onSelect,
}: {
  readonly first: Date;
  readonly all: boolean;
  readonly today: Date;
  readonly selected: Date;
  readonly onSelect: (day: Date) => void;
}) {
  const data = useWatch(calendarProvider({ all, from: first }));
  return (
    <View style={styles.grid}>
      {[0, 1].map((row) => (
        <View key={row} style={styles.gridRow}>
          {Array.from({ length: 7 }, (_, column) => {
            const index = row * 7 + column;
            const day = addDays(first, index);
            return (
              <DayCell
                key={index}
                day={day}
                items={itemsOnDay(data.items, day)}
                state={cellState(day, today, selected)}
                month={showsMonth(day, index)}
                onSelect={onSelect}
              />
            );
          })}
        </View>
      ))}
    </View>
  );
});

/** One day of the fortnight grid: a tile announced as a button with its date and event count. */
export function DayCell({
  day,
  items,
  state,
  month,
  onSelect,
}: {
  readonly day: Date;
  readonly items: readonly AgendaItem[];
  readonly state: CellState;
  readonly month: boolean;
  readonly onSelect: (day: Date) => void;
}) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const selected = state === 'selected';
  const tile = selected ? c.accent : state === 'weekend' ? mix(c.surface, c.background) : c.surface;
  const number = selected
    ? c.onAccent
    : state === 'today'
      ? c.accentStrong
      : state === 'weekend'
        ? c.inkSoft
        : c.ink;
  const outline = selected || state === 'today' ? c.accent : c.line;
  // The tile's colours follow its state over 200 ms.
  const shown = useRef(new Animated.Value(1)).current;
  const previous = useRef(state);
  useEffect(() => {
    if (previous.current === state) return;
    previous.current = state;
    shown.setValue(0.6);
    Animated.timing(shown, { toValue: 1, duration: 200, useNativeDriver: false }).start();
  }, [state, shown]);
  const label = l10n.calendarDayLabel(
    format(day, 'EEEE, MMMM d', english),
    l10n.calendarEventCount(items.length),
  );
  return (
    <Animated.View style={[styles.cellBox, { opacity: shown }]}>
      <Pressable
        testID={`calendar-day-${format(day, 'yyyy-MM-dd')}`}
        accessibilityRole="button"
        {...selectedButtonState(selected)}
        accessibilityLabel={label}
        onPress={() => onSelect(day)}
        style={[
          styles.cell,
          { backgroundColor: tile, borderColor: outline, borderWidth: state === 'today' ? 2 : 1 },
        ]}
      >
        {/* The label says it all: the month and the number are not read out. */}
        <View style={styles.month} />
        <Text aria-hidden style={[fontStyle('Rubik', 17, 600), { color: number }]}>
          {format(day, 'd')}
        </Text>
        <View aria-hidden style={styles.markers}>
          {items.slice(0, 3).map((item) => (
            <Marker
              key={item.uuid}
              filled={item.connected}
              color={selected ? c.onAccent : item.connected ? c.accent : c.inkSoft}
            />
          ))}
        </View>
      </Pressable>
      {/* Drawn over the tile's month line but outside the button: text inside a
          button belongs in its label (voice control goes by it), and the label
          names the whole month. */}
      <View aria-hidden pointerEvents="none" style={[styles.monthOverlay, { top: monthTop(state) }]}>
        <Text
          style={[
            fontStyle('IBMPlexMono', 9, 600),
            styles.month,
            styles.centred,
            { color: selected ? c.onAccent : c.inkSoft },
          ]}
        >
          {month ? format(day, 'MMM', english).toUpperCase() : ''}
        </Text>
      </View>
    </Animated.View>
  );
}

/** Where a tile's month line starts: the box's 2, the tile's border and its 4 on top. */
function monthTop(state: CellState): number {
  return 2 + (state === 'today' ? 2 : 1) + 4;
}

/** Halfway between two "#RRGGBB" colours. */
function mix(a: string, b: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(a) || !/^#[0-9a-f]{6}$/i.test(b)) return a;
  const part = (hex: string, i: number) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mid = [0, 1, 2].map((i) => Math.round((part(a, i) + part(b, i)) / 2));
  return `#${mid.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** How many cards a day list draws at first: what its height shows on a
 * phone below the grid. The pager builds the days beside the shown one as
 * well, so on busy days three lists draw these at once; the rest follow in
 * batches after the first frame. */
const dayListFirstCards = 4;
const dayListBatch = 8;

/**
 * The events of one day, below the grid. A virtualised list: a day of
 * hundreds of events draws the cards in view and a few beyond, the rest as
 * the user scrolls, so its first card is as quick as on a day of one. It
 * can always be scrolled, for the agenda's pull-to-refresh.
 */
function DayList({
  day,
  pages,
  all,
  onOpen,
}: {
  readonly day: Date;
  readonly pages: CalendarPages;
  readonly all: boolean;
  readonly onOpen: (uuid: string) => void;
}) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const data = useWatch(calendarProvider({ all, from: pages.fortnight(pages.fortnightPage(day)) }));
  const items = itemsOnDay(data.items, day);
  const showFailure = data.failed && (all || !isSynced(day, pages.today));
  const renderCard: ListRenderItem<AgendaItem> = useCallback(
    ({ item }) => <DayEventCard item={item} day={day} onOpen={onOpen} />,
    [day, onOpen],
  );
  return (
    <FlatList
      testID={`calendar-day-list-${format(day, 'yyyy-MM-dd')}`}
      data={items}
      keyExtractor={itemKey}
      renderItem={renderCard}
      initialNumToRender={dayListFirstCards}
      maxToRenderPerBatch={dayListBatch}
      windowSize={5}
      alwaysBounceVertical
      nestedScrollEnabled
      contentContainerStyle={styles.dayList}
      ListHeaderComponent={
        showFailure ? (
          <Text testID="calendar-failed" style={[theme.text.bodyMedium, { color: theme.tarvento.danger }]}>
            {all ? l10n.calendarLoadAllFailed : l10n.calendarLoadFailed}
          </Text>
        ) : null
      }
      ListEmptyComponent={
        data.loading ? (
          <ActivityIndicator testID="calendar-day-loading" color={theme.tarvento.accent} />
        ) : (
          <View style={[styles.emptyBox, { borderColor: theme.tarvento.line }]}>
            <Text testID="calendar-day-empty" style={[theme.text.bodyMedium, styles.centred]}>
              {all ? l10n.calendarNothingAll : l10n.calendarNothingMine}
            </Text>
          </View>
        )
      }
    />
  );
}

const itemKey = (item: AgendaItem) => item.uuid;

/** An event of the day list: its times (or its start date, when it began
 * earlier), title, place, own schedule and chips. */
export const DayEventCard = memo(function DayEventCard({
  item,
  day,
  onOpen,
}: {
  readonly item: AgendaItem;
  readonly day: Date;
  readonly onOpen: (uuid: string) => void;
}) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const startsToday = item.start.getTime() >= day.getTime();
  const chips = eventChips(item, c, l10n);
  return (
    <Pressable
      testID={`day-event-${item.uuid}`}
      accessibilityRole="button"
      onPress={() => onOpen(item.uuid)}
      style={[theme.components.card, styles.dayCard]}
    >
      <View style={styles.dayTimes}>
        <Text style={[fontStyle('IBMPlexMono', 14, 600), { color: c.ink }]}>
          {startsToday ? formatTime(item.start) : format(item.start, 'd MMM', english).toUpperCase()}
        </Text>
        <Text
          style={[fontStyle('IBMPlexMono', 12, 500), { color: c.inkSoft }]}
        >{`–${formatTime(item.end)}`}</Text>
      </View>
      <View style={styles.grow}>
        <Text style={theme.text.titleMedium}>{item.title}</Text>
        {item.location !== undefined ? (
          <View style={styles.place}>
            <Icon source="map-marker-outline" size={16} color={c.inkSoft} />
            <Text style={[theme.text.bodyMedium, styles.grow]}>{item.location}</Text>
          </View>
        ) : null}
        {item.connected ? <Text style={theme.text.bodyMedium}>{scheduleLine(item, l10n)}</Text> : null}
        {chips.length > 0 ? (
          <View style={styles.chips}>
            {chips.map((chip, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: chips never move, and a role may repeat
              <LabelChip key={index} {...chip} />
            ))}
          </View>
        ) : null}
      </View>
      <Icon source="chevron-right" size={20} color={c.inkSoft} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  grow: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  range: { flex: 1, textAlign: 'center' },
  weekdays: { flexDirection: 'row', paddingHorizontal: 8 },
  weekday: { flex: 1, textAlign: 'center' },
  gridPager: { height: 120 },
  grid: { paddingHorizontal: 8, gap: 2 },
  gridRow: { flexDirection: 'row' },
  cellBox: { flex: 1, padding: 2 },
  cell: { height: 56, borderRadius: 12, alignItems: 'center', paddingTop: 4 },
  month: { height: 12 },
  monthOverlay: { position: 'absolute', left: 2, right: 2 },
  markers: { flexDirection: 'row', gap: 3, marginTop: 2 },
  marker: { width: 6, height: 6, borderRadius: 3 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16, paddingVertical: 4 },
  selectedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
  dayList: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 24, gap: 8 },
  emptyBox: { borderWidth: 1, borderRadius: 12, padding: 24 },
  centred: { textAlign: 'center' },
  dayCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  dayTimes: { width: 64 },
  place: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
});
