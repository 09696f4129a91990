import { fireEvent, render, screen } from '@testing-library/react-native';

import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { weekendEvent as weekend } from '../testing/agenda-items';
import { DayEventCard } from './day-list';

beforeAll(() => loadTarventoFonts());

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
