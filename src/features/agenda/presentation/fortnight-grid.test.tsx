import { fireEvent, render, screen } from '@testing-library/react-native';

import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { weekendEvent as weekend } from '../testing/agenda-items';
import { DayCell } from './fortnight-grid';

beforeAll(() => loadTarventoFonts());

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
