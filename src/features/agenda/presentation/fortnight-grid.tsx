import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { memo, useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useWatch } from '@/core/graph/react-binding';
import { fontStyle } from '@/core/theme';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { selectedButtonState } from '@/shared/widgets';
import type { AgendaItem } from '../data/agenda-item';
import { calendarProvider } from '../data/calendar-data';
import { addDays } from '../data/calendar-days';
import { type CellState, cellState, showsMonth } from '../data/calendar-pages';
import { itemsOnDay } from './calendar-day-items';

const english = { locale: enGB };

/** An event's 6-point marker: filled for the user's own events, a ring for others'. */
export function Marker({ filled, color }: { readonly filled: boolean; readonly color: string }) {
  return (
    <View
      style={[styles.marker, filled ? { backgroundColor: color } : { borderWidth: 1.5, borderColor: color }]}
    />
  );
}

/** One fortnight of the calendar: two rows of seven day cells, from its first day. */
export const FortnightGrid = memo(function FortnightGrid({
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

const styles = StyleSheet.create({
  grid: { paddingHorizontal: 8, gap: 2 },
  gridRow: { flexDirection: 'row' },
  cellBox: { flex: 1, padding: 2 },
  cell: { height: 56, borderRadius: 12, alignItems: 'center', paddingTop: 4 },
  month: { height: 12 },
  monthOverlay: { position: 'absolute', left: 2, right: 2 },
  markers: { flexDirection: 'row', gap: 3, marginTop: 2 },
  marker: { width: 6, height: 6, borderRadius: 3 },
  centred: { textAlign: 'center' },
});
