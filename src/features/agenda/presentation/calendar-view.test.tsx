import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createGraph, type Graph, override } from '@/core/graph';
import { GraphScope } from '@/core/graph/react-binding';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import type { AgendaItem } from '../data/agenda-item';
import { showAllEventsProvider } from '../data/agenda-mode';
import { calendarProvider } from '../data/calendar-data';
import { todayProvider } from '../data/today';
import { CalendarView, DayCell, DayEventCard } from './calendar-view';

beforeAll(() => loadTarventoFonts());

const weekend: AgendaItem = {
  uuid: 'e1',
  title: 'Festival',
  start: new Date(2025, 5, 6, 18),
  end: new Date(2025, 5, 8, 23),
  location: 'Park',
  my_roles: ['Light'],
  my_schedule: [],
  hasCallsheet: false,
  connected: true,
};

describe('a day event card', () => {
  it.each([
    ['on its first day: its start time', new Date(2025, 5, 6), '18:00', true],
    ['on a later day: its start date instead', new Date(2025, 5, 7), '6 JUN', true],
    ['not on the crew: no schedule line', new Date(2025, 5, 6), '18:00', false],
  ])('%s', (_case, day, start, connected) => {
    const opened: string[] = [];
    render(
      <TarventoThemeProvider mode="light">
        <DayEventCard item={{ ...weekend, connected }} day={day} onOpen={(uuid) => opened.push(uuid)} />
      </TarventoThemeProvider>,
    );
    expect(screen.getByText(start)).toBeTruthy();
    expect(screen.getByText('–23:00')).toBeTruthy();
    expect(screen.queryAllByText('You')).toHaveLength(connected ? 1 : 0);
    fireEvent.press(screen.getByTestId('day-event-e1'));
    expect(opened).toEqual(['e1']);
  });
});

describe('a day cell', () => {
  const wednesday = new Date(2025, 5, 4);
  const events = (n: number) => Array.from({ length: n }, (_, i) => ({ ...weekend, uuid: `e${i}` }));

  it.each([
    ['selected with one event', 'selected', 1, 'Wednesday, June 4, 1 event', true],
    ['today, not selected, without events', 'today', 0, 'Wednesday, June 4, No events', false],
    ['a plain day with five events', 'plain', 5, 'Wednesday, June 4, 5 events', false],
  ] as const)('%s is heard as a button saying its date and count', (_case, state, count, label, selected) => {
    const picked: Date[] = [];
    render(
      <TarventoThemeProvider mode="light">
        <DayCell day={wednesday} items={events(count)} state={state} month onSelect={(d) => picked.push(d)} />
      </TarventoThemeProvider>,
    );
    const cell = screen.getByRole('button', { name: label });
    expect(cell.props.accessibilityState).toMatchObject({ selected });
    // The month line and the number are drawn, not read out.
    for (const text of ['JUN', '4']) {
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    }
    fireEvent.press(cell);
    expect(picked).toEqual([wednesday]);
  });
});

describe('the calendar', () => {
  // Wednesday 4 June 2025, in the fortnight from Monday 2 June.
  const today = new Date(2025, 5, 4);
  const fortnight = new Date(2025, 5, 2);
  let graph: Graph | undefined;
  afterEach(() => {
    graph?.dispose();
    graph = undefined;
  });

  /** The 6-point event markers drawn in a day cell. */
  const markers = (cell: ReturnType<typeof screen.getByTestId>) =>
    cell.findAll((node: ReturnType<typeof screen.getByTestId>) => {
      if (node.type !== 'View') return false;
      const style = StyleSheet.flatten(node.props.style) ?? {};
      return style.width === 6 && style.height === 6;
    }).length;

  it.each([
    [0, 0, 'NO EVENTS'],
    [1, 1, '1 EVENT'],
    [3, 3, '3 EVENTS'],
    [5, 3, '5 EVENTS'],
  ])('a day with %p event(s) shows %p marker(s), and the selected-day row reads %p', (count, shown, row) => {
    const items = Array.from({ length: count }, (_, i) => ({
      ...weekend,
      uuid: `e${i}`,
      connected: i % 2 === 0,
      start: new Date(2025, 5, 4, 9 + i),
      end: new Date(2025, 5, 4, 10 + i),
    }));
    graph = createGraph({
      overrides: [
        override(todayProvider, today),
        override(showAllEventsProvider, false),
        override(calendarProvider({ all: false, from: fortnight }), { items, loading: false, failed: false }),
        // The fortnights on either side, which the grid builds beside it.
        ...[new Date(2025, 4, 19), new Date(2025, 5, 16)].map((from) =>
          override(calendarProvider({ all: false, from }), { items: [], loading: false, failed: false }),
        ),
      ],
    });
    render(
      <GraphScope graph={graph}>
        <TarventoThemeProvider mode="light">
          <CalendarView onOpen={() => undefined} />
        </TarventoThemeProvider>
      </GraphScope>,
    );
    fireEvent(screen.getByTestId('calendar-grid'), 'layout', {
      nativeEvent: { layout: { width: 360, height: 120 } },
    });
    expect(screen.getByTestId('calendar-day-count')).toHaveTextContent(row);
    expect(markers(screen.getByTestId('calendar-day-2025-06-04'))).toBe(shown);
    // The next day has none.
    expect(markers(screen.getByTestId('calendar-day-2025-06-05'))).toBe(0);
  });
});
