import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createGraph, type Graph, override } from '@/core/graph';
import { GraphScope } from '@/core/graph/react-binding';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { showAllEventsProvider } from '../data/agenda-mode';
import { calendarProvider } from '../data/calendar-data';
import { todayProvider } from '../data/today';
import { weekendEvent as weekend } from '../testing/agenda-items';
import { CalendarView } from './calendar-view';

beforeAll(() => loadTarventoFonts());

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
