import { format } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWatch } from '@/core/graph/react-binding';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { showAllEventsProvider } from '../data/agenda-mode';
import { calendarProvider } from '../data/calendar-data';
import { CalendarPages, originPage } from '../data/calendar-pages';
import { todayProvider } from '../data/today';
import { itemsOnDay } from './calendar-day-items';
import { CalendarHeader, CalendarLegend, SelectedDayRow, WeekdayRow } from './calendar-header';
import { Pager, type PagerHandle } from './calendar-pager';
import { DayList } from './day-list';
import { FortnightGrid } from './fortnight-grid';

const english = { locale: enGB };

/** The agenda's calendar: a fortnight grid and the selected day's events, both paged sideways and in step. */
export function CalendarView({ onOpen }: { readonly onOpen: (uuid: string) => void }) {
  const l10n = useAppLocalizations();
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
      <CalendarHeader
        first={first}
        onPrevious={() => grid.current?.goTo(gridRef.current - 1, true)}
        onToday={goToday}
        onNext={() => grid.current?.goTo(gridRef.current + 1, true)}
      />
      <WeekdayRow firstWeek={pages.firstWeek} />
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
      {all ? <CalendarLegend /> : null}
      <SelectedDayRow label={dayLabel} count={count} />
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

const styles = StyleSheet.create({
  grow: { flex: 1 },
  gridPager: { height: 120 },
});
