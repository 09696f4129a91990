import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useTarventoTheme } from '@/core/theme/theme-provider';
import { fontStyle } from '@/core/theme/typography';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { formatTimeRange } from '@/shared/formats';
import { LabelChip } from '@/shared/widgets';
import type { AgendaItem } from '../data/agenda-item';
import { eventChips, scheduleLine } from './agenda-groups';

const english = { locale: enGB };

export interface EventCardProps {
  readonly item: AgendaItem;
  /** Opens the event; given its uuid. */
  readonly onTap: (uuid: string) => void;
}

/** An event of this week: its day on the left; title, place, own schedule and chips on the right. */
export const EventCard = memo(function EventCard({ item, onTap }: EventCardProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const mono = [fontStyle('IBMPlexMono', 13, 600), { color: c.inkSoft }];
  const line = scheduleLine(item, l10n);
  const chips = eventChips(item, c, l10n);
  return (
    <Pressable
      testID={`event-card-${item.uuid}`}
      accessibilityRole="button"
      onPress={() => onTap(item.uuid)}
      style={({ pressed }) => [
        theme.components.card,
        styles.card,
        cardGap,
        pressed && { backgroundColor: c.surfaceMuted },
      ]}
    >
      <View style={styles.day}>
        <Text style={mono}>{format(item.start, 'E', english).toUpperCase()}</Text>
        <Text style={[fontStyle('Rubik', 26, 600), { color: c.ink }]}>
          {format(item.start, 'd', english)}
        </Text>
        <Text style={mono}>{format(item.start, 'MMM', english).toUpperCase()}</Text>
      </View>
      <View style={styles.body}>
        <Text style={theme.text.titleMedium}>{item.title}</Text>
        {item.location !== undefined && (
          <View style={styles.place}>
            <Icon source="map-marker-outline" size={16} color={c.inkSoft} />
            <Text style={[theme.text.bodyMedium, styles.shrink]}>{item.location}</Text>
          </View>
        )}
        {line !== '' && <Text style={theme.text.bodyMedium}>{line}</Text>}
        {chips.length > 0 && (
          <View style={styles.chips}>
            {chips.map((chip, index) => (
              // a role may repeat
              // biome-ignore lint/suspicious/noArrayIndexKey: chips never move
              <LabelChip key={index} {...chip} />
            ))}
          </View>
        )}
      </View>
    </Pressable>
  );
});

/** An event outside this week, in one line: date, title, place and times, a chevron. */
export const CompactEventRow = memo(function CompactEventRow({ item, onTap }: EventCardProps) {
  const theme = useTarventoTheme();
  const c = theme.tarvento;
  const details = [
    ...(item.location === undefined ? [] : [item.location]),
    formatTimeRange(item.start, item.end),
  ].join(' \u00b7 ');
  return (
    <Pressable
      testID={`event-row-${item.uuid}`}
      accessibilityRole="button"
      onPress={() => onTap(item.uuid)}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: c.line },
        pressed && { backgroundColor: c.surfaceMuted },
      ]}
    >
      <Text style={[fontStyle('IBMPlexMono', 13, 600), styles.rowDate, { color: c.inkSoft }]}>
        {format(item.start, 'd MMM', english).toUpperCase()}
      </Text>
      <View style={styles.body}>
        <Text style={theme.text.bodyLarge} numberOfLines={1}>
          {item.title}
        </Text>
        <Text style={theme.text.bodyMedium} numberOfLines={1}>
          {details}
        </Text>
      </View>
      <Icon source="chevron-right" size={22} color={c.inkSoft} />
    </Pressable>
  );
});

// Inline like the theme's card style (whose "margin: 0" it follows), so that in
// the browser the gap is not lost to that inline margin.
const cardGap = { marginBottom: 10 } as const;

const styles = StyleSheet.create({
  card: { flexDirection: 'row', gap: 12, padding: 14 },
  day: { width: 48, alignItems: 'center' },
  body: { flex: 1, gap: 4 },
  place: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  shrink: { flexShrink: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowDate: { width: 64 },
});
