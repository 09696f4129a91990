import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { CalendarHeader } from './calendar-header';

beforeAll(() => loadTarventoFonts());

describe('the calendar header', () => {
  const window = Dimensions.get('window');
  const screenSize = Dimensions.get('screen');
  afterEach(() => act(() => Dimensions.set({ window, screen: screenSize })));

  it.each([
    ['the default font size', 1, { numberOfLines: 1, adjustsFontSizeToFit: true }],
    ['a slightly larger font size', 1.15, { numberOfLines: 1, adjustsFontSizeToFit: true }],
    // Shrunk onto one line, a large font would be as small as the default or be cut off.
    ['a large font size', 1.3, { numberOfLines: undefined, adjustsFontSizeToFit: undefined }],
    ['twice the font size', 2, { numberOfLines: undefined, adjustsFontSizeToFit: undefined }],
  ])('at %s, keeps the range on one line or lets it wrap', (_case, fontScale, fit) => {
    act(() => Dimensions.set({ window: { ...window, width: 360, fontScale }, screen: screenSize }));
    render(
      <TarventoThemeProvider mode="light">
        <CalendarHeader
          first={new Date(2026, 11, 28)}
          onPrevious={() => undefined}
          onToday={() => undefined}
          onNext={() => undefined}
        />
      </TarventoThemeProvider>,
    );
    const range = screen.getByTestId('calendar-range');
    expect(range.props.children).toBe('28 Dec 2026 \u2013 10 Jan 2027');
    expect({
      numberOfLines: range.props.numberOfLines,
      adjustsFontSizeToFit: range.props.adjustsFontSizeToFit,
    }).toEqual(fit);
    // Shrinking stops where the text would become hard to read.
    if (fit.adjustsFontSizeToFit) expect(range.props.minimumFontScale).toBeGreaterThanOrEqual(0.8);
  });
});
