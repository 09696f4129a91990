import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { memo, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Icon } from 'react-native-paper';

import { useWatch } from '@/core/graph/react-binding';
import { fontStyle } from '@/core/theme';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { formatTime } from '@/shared/formats';
import { LabelChip } from '@/shared/widgets';
import type { AgendaItem } from '../data/agenda-item';
import { calendarProvider } from '../data/calendar-data';
import { isSynced } from '../data/calendar-days';
import type { CalendarPages } from '../data/calendar-pages';
import { eventChips, scheduleLine } from './agenda-groups';
import { itemsOnDay } from './calendar-day-items';

const english = { locale: enGB };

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
 * can always be scrolled, for the agenda's pull-to-refresh. Its height comes
 * from above (the agenda screen keeps the calendar as high as its scroll
 * view): a list as high as its content would draw every card.
 */
export function DayList({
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
  dayList: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 24, gap: 8 },
  emptyBox: { borderWidth: 1, borderRadius: 12, padding: 24 },
  centred: { textAlign: 'center' },
  dayCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  dayTimes: { width: 64 },
  place: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
});
