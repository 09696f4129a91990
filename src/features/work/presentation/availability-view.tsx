/*
 * Draws one month of availability as a calendar, with the stored periods listed below it. The
 * entries take two paths: monthCells merges them into one cell per day, grouped by week, and a
 * filter picks out the periods for the list. Pressing a day, a period row or the add button opens
 * the same period sheet through showPeriodSheet, with different arguments. The view itself keeps
 * just the month being shown; the entries stay with the caller, so a changed period appears once a
 * new list is passed in.
 */
import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { type ReactElement, useMemo, useState } from 'react';
import { Pressable, type RefreshControlProps, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import type { Availability } from '@/core/api/models/work';
import { lerpColor } from '@/core/theme';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { fontStyle } from '@/core/theme/typography';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { LabelChip, SectionLabel, touchTarget } from '@/shared/widgets';
import { addMonths, type DayCell, monthCells, monthOf, periodLabel } from '../data/availability-model';
import { DayState } from '../data/day-info';
import { type PeriodSheetActions, usePeriodSheet } from './period-sheet';

export interface AvailabilityViewProps {
  /** The whole stored availability: the fixed week's days, then the periods by start. */
  readonly entries: readonly Availability[];
  /**
   * Handed on unchanged to usePeriodSheet; the calendar and the list call none of these
   * themselves.
   */
  readonly actions: PeriodSheetActions;
  /** Opens the fixed week screen. */
  readonly onEditWeek: () => void;
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  /**
   * Read on each render for the day marked as today, and again when the add button is pressed, so
   * it has to return the current time at each call and not one fixed at mount.
   */
  readonly now?: () => Date;
}

/**
 * The month title is formatted in British English whatever texts l10n supplies.
 */
const english = { locale: enGB };

/**
 * The availability view of the work screen: the month calendar of what the
 * fixed week and the periods say for each day, the legend, the way to the
 * fixed week, and the list of periods. Always starts at the current month.
 */
export function AvailabilityView({
  entries,
  actions,
  onEditWeek,
  refreshControl,
  now = () => new Date(),
}: AvailabilityViewProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  // A new Date on each render. Nothing here starts a render at midnight, so a screen left open
  // moves its today mark at the next render.
  const today = now();
  // The function form runs on the first render alone. After that the month changes through the two
  // arrow buttons, even if the current month ends while the view is open.
  const [month, setMonth] = useState(() => monthOf(today));
  const { sheet, showPeriodSheet } = usePeriodSheet(actions, now);
  // The local calendar day as text, which stands in for today among the memo's dependencies. The
  // Date object differs on each render and would rebuild the grid every time, while 08:00 and
  // 17:30 on one day give the same text. Past midnight the text changes and the cells are worked
  // out again.
  const todayKey = today.toDateString();
  // biome-ignore lint/correctness/useExhaustiveDependencies: today matters by its date only
  const weeks = useMemo(() => monthCells(entries, month, today, l10n), [entries, month, todayKey, l10n]);
  // Filtering keeps the order of entries, so the list is sorted by start just as far as the
  // caller's list is.
  const periods = entries.filter((entry) => entry.kind === 'period');

  // The text colour also serves as the cell's border and as its small bar. The lookup in cell has
  // no fallback, so each state a day can have needs its pair here.
  const colours = {
    [DayState.available]: { background: c.tealSoft, text: c.teal },
    [DayState.unavailable]: { background: c.plumSoft, text: c.plum },
    [DayState.open]: { background: c.surface, text: c.ink },
  };

  // Builds one day's tile. It is a plain function and not a component, so it must not call hooks;
  // it reads the colours and showPeriodSheet from the render around it.
  const cell = (day: DayCell) => {
    const colour = colours[day.info.state];
    // Days of the neighbouring months are faded: the tile's colours 45 % of the
    // way from the page, the number in the soft ink so that it still reads.
    const fade = (shade: string) => (day.faded ? lerpColor(c.background, shade, 0.45) : shade);
    // Today is tested first, so its accent border replaces the one for its state, and the
    // background is left to show whether the user can work. An open day takes the thin line
    // colour, since its text colour is the ink. With the 45 % fade, a channel of 255 in the page
    // and 55 in the shade becomes 255 - 0.45 × 200 = 165.
    const border = day.today
      ? { borderWidth: 2, borderColor: fade(c.accent) }
      : day.info.state === DayState.open
        ? { borderWidth: 1, borderColor: fade(c.line) }
        : { borderWidth: 1.5, borderColor: fade(colour.text) };
    // The sheet gets both the period held in the day's info and the date pressed. The number is
    // hidden from screen readers because the button's own label already describes the day. The
    // small bar appears when the day's info carries a label.
    return (
      <Pressable
        key={day.key}
        testID={`day-${day.key}`}
        accessibilityRole="button"
        accessibilityLabel={day.accessibilityLabel}
        onPress={() => void showPeriodSheet(day.info.period, day.date)}
        style={[styles.cell, border, { backgroundColor: fade(colour.background) }]}
      >
        <Text
          aria-hidden
          style={[fontStyle('IBMPlexMono', 14, 500), { color: day.faded ? c.inkSoft : colour.text }]}
        >
          {day.date.getDate()}
        </Text>
        {day.info.label === '' ? null : (
          <View style={[styles.partial, { backgroundColor: fade(colour.text) }]} />
        )}
      </Pressable>
    );
  };

  // The colours are passed in by hand and have to match what cell draws: the square for a day not
  // set uses the line colour as its border, as an open day does, and not the ink.
  const legend = (background: string, border: string, text: string) => (
    <View style={styles.legendItem}>
      <View style={[styles.legendSquare, { backgroundColor: background, borderColor: border }]} />
      <Text style={[theme.text.bodySmall, { color: c.inkSoft }]}>{text}</Text>
    </View>
  );

  // The sheet is rendered beside the ScrollView, so it does not scroll with the calendar. The
  // arrows update the month from its latest value, so two quick presses move two months. Each
  // week's row takes the key of its first cell, which means monthCells must not return an empty
  // week. In the list, any state other than 'available' gets the chip for not being able to work.
  return (
    <>
      <ScrollView
        testID="availability-view"
        refreshControl={refreshControl}
        alwaysBounceVertical
        contentContainerStyle={styles.content}
      >
        <View style={styles.monthBar}>
          <IconButton
            testID="availability-previous"
            icon="chevron-left"
            accessibilityLabel={l10n.availabilityPreviousMonth}
            iconColor={c.ink}
            style={touchTarget.iconButton}
            onPress={() => setMonth((m) => addMonths(m, -1))}
          />
          <Text testID="availability-month" style={[theme.text.titleMedium, styles.month, { color: c.ink }]}>
            {format(month, 'MMMM y', english)}
          </Text>
          <IconButton
            testID="availability-next"
            icon="chevron-right"
            accessibilityLabel={l10n.availabilityNextMonth}
            iconColor={c.ink}
            style={touchTarget.iconButton}
            onPress={() => setMonth((m) => addMonths(m, 1))}
          />
        </View>
        <View style={styles.week}>
          {l10n.weekdaysShort.map((name) => (
            <Text key={name} style={[theme.text.labelSmall, styles.weekday, { color: c.inkSoft }]}>
              {name}
            </Text>
          ))}
        </View>
        <View testID="availability-grid" style={styles.grid}>
          {weeks.map((week) => (
            <View key={week[0]!.key} style={styles.week}>
              {week.map(cell)}
            </View>
          ))}
        </View>
        <View style={styles.legend}>
          {legend(c.tealSoft, c.teal, l10n.availabilityCanWork)}
          {legend(c.plumSoft, c.plum, l10n.availabilityCannotWork)}
          {legend(c.surface, c.line, l10n.availabilityNotSet)}
        </View>
        <Button testID="week-edit" mode="outlined" textColor={c.accentStrong} onPress={onEditWeek}>
          <Text>{l10n.availabilityEditWeek}</Text>
        </Button>
        <SectionLabel text={l10n.availabilityPeriods} />
        {periods.length === 0 ? (
          <Text style={[theme.text.bodyMedium, { color: c.inkSoft }]}>{l10n.availabilityNoPeriods}</Text>
        ) : (
          <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.line }]}>
            {periods.map((period, i) => (
              <Pressable
                key={period.uuid}
                testID={`period-${period.uuid}`}
                accessibilityRole="button"
                onPress={() => void showPeriodSheet(period)}
                style={[styles.periodRow, i > 0 ? { borderTopWidth: 1, borderTopColor: c.line } : null]}
              >
                <View style={styles.periodText}>
                  <Text style={[theme.text.bodyLarge, { color: c.ink }]}>{periodLabel(period)}</Text>
                  {period.note === '' ? null : (
                    <Text style={[theme.text.bodyMedium, { color: c.inkSoft }]}>{period.note}</Text>
                  )}
                </View>
                {period.state === 'available' ? (
                  <LabelChip
                    text={l10n.availabilityCanWork}
                    backgroundColor={c.tealSoft}
                    textColor={c.teal}
                  />
                ) : (
                  <LabelChip
                    text={l10n.availabilityCannotWork}
                    backgroundColor={c.plumSoft}
                    textColor={c.plum}
                  />
                )}
              </Pressable>
            ))}
          </View>
        )}
        <Button
          testID="period-add"
          mode="contained"
          contentStyle={{ minHeight: theme.components.minTouchTarget }}
          onPress={() => void showPeriodSheet(undefined, now())}
        >
          <Text>{l10n.availabilityAddPeriod}</Text>
        </Button>
      </ScrollView>
      {sheet}
    </>
  );
}

/**
 * The weekday names and the day cells share the week row, with its gap of 4 and equal flex, which
 * keeps each name above its column. On a screen 360 wide, 328 remain inside the padding and 304
 * after six gaps, so a cell is about 43 wide. maxHeight keeps the tiles from growing taller than
 * 56 on wide screens. The card clips its rows to its rounded corners.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  monthBar: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  month: { flex: 1, textAlign: 'center' },
  week: { flexDirection: 'row', gap: 4 },
  weekday: { flex: 1, textAlign: 'center' },
  grid: { gap: 4 },
  cell: {
    flex: 1,
    aspectRatio: 1,
    maxHeight: 56,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
  },
  partial: { width: 14, height: 3, borderRadius: 2 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendSquare: { width: 12, height: 12, borderRadius: 3, borderWidth: 1 },
  card: { borderRadius: 16, borderWidth: 1, overflow: 'hidden' },
  periodRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  periodText: { flex: 1, gap: 2 },
});
