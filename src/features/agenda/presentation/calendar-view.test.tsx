import { fireEvent, render, screen } from '@testing-library/react-native';

import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import type { AgendaItem } from '../data/agenda-item';
import { DayCell, DayEventCard } from './calendar-view';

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
