import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, IconButton, Tooltip } from 'react-native-paper';

import { fontStyle } from '@/core/theme';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { touchTarget } from '@/shared/widgets';
import { addDays } from '../data/calendar-days';
import { fortnightRangeLabel } from '../data/calendar-pages';
import { Marker } from './fortnight-grid';

const english = { locale: enGB };

/** The calendar's top row: the fortnight before, the fortnight's dates, back to today, the fortnight after. */
export function CalendarHeader({
  first,
  onPrevious,
  onToday,
  onNext,
}: {
  /** The first day of the fortnight shown. */
  readonly first: Date;
  readonly onPrevious: () => void;
  readonly onToday: () => void;
  readonly onNext: () => void;
}) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const { fontScale } = useWindowDimensions();
  return (
    <View style={styles.header}>
      <Tooltip title={l10n.calendarPrevious}>
        <IconButton
          testID="calendar-previous"
          icon="chevron-left"
          accessibilityLabel={l10n.calendarPrevious}
          style={[touchTarget.iconButton, styles.chevron]}
          onPress={onPrevious}
        />
      </Tooltip>
      <Text testID="calendar-range" style={[theme.text.titleMedium, styles.range]} {...rangeFit(fontScale)}>
        {fortnightRangeLabel(first)}
      </Text>
      <Button
        testID="calendar-today"
        mode="text"
        compact
        textColor={theme.tarvento.accentStrong}
        onPress={onToday}
      >
        {l10n.calendarToday}
      </Button>
      <Tooltip title={l10n.calendarNext}>
        <IconButton
          testID="calendar-next"
          icon="chevron-right"
          accessibilityLabel={l10n.calendarNext}
          style={[touchTarget.iconButton, styles.chevron]}
          onPress={onNext}
        />
      </Tooltip>
    </View>
  );
}

/** Up to this font scale the range stays on one line, shrunk a little where it must be. */
const oneLineUpTo = 1.15;

/**
 * How the range label fits between its buttons. The widest one, a fortnight
 * across the turn of a year ("28 Dec 2026 – 10 Jan 2027"), just fits a
 * 360-point-wide phone at the default font size; where the phone draws the
 * text a little wider, Android and iOS shrink it onto the one line. At larger
 * font sizes it wraps instead, keeping its size. The browser cannot shrink
 * text to fit: there it wraps.
 */
function rangeFit(fontScale: number): object {
  if (Platform.OS === 'web' || fontScale > oneLineUpTo) return {};
  return { numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.85 };
}

/** The weekdays over the grid's columns, from Monday; not read out (each cell names its day). */
export function WeekdayRow({ firstWeek }: { readonly firstWeek: Date }) {
  const c = useTarventoTheme().tarvento;
  return (
    <View style={styles.weekdays} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {Array.from({ length: 7 }, (_, i) => addDays(firstWeek, i)).map((weekday) => (
        <Text
          key={weekday.getTime()}
          style={[fontStyle('IBMPlexMono', 11, 600), styles.weekday, { color: c.inkSoft }]}
        >
          {format(weekday, 'E', english).toUpperCase()}
        </Text>
      ))}
    </View>
  );
}

/** What the two markers mean, when all events are shown; not read out (the cells' labels say it). */
export function CalendarLegend() {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  return (
    <View style={styles.legend} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Marker filled color={c.accent} />
      <Text style={theme.text.bodySmall}>{l10n.calendarLegendMine}</Text>
      <Marker filled={false} color={c.inkSoft} />
      <Text style={theme.text.bodySmall}>{l10n.calendarLegendOthers}</Text>
    </View>
  );
}

/** The selected day's heading over its list: its date and how many events it has. */
export function SelectedDayRow({ label, count }: { readonly label: string; readonly count: number }) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  return (
    <View style={styles.selectedRow}>
      <Text testID="calendar-day-label" style={[theme.text.labelMedium, styles.grow]}>
        {label}
      </Text>
      <Text testID="calendar-day-count" style={theme.text.labelMedium}>
        {l10n.calendarEventCount(count).toUpperCase()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  // No padding or margins around the chevrons: the range needs the room (their
  // glyphs sit in the middle of their 48-point targets, well off the edges).
  header: { flexDirection: 'row', alignItems: 'center' },
  chevron: { marginHorizontal: 0 },
  range: { flex: 1, textAlign: 'center' },
  weekdays: { flexDirection: 'row', paddingHorizontal: 8 },
  weekday: { flex: 1, textAlign: 'center' },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16, paddingVertical: 4 },
  selectedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
  },
});
