/*
 * Renders the provider around a small probe and reads the theme back as text, so the fade is
 * checked through what a component receives from the hook. Fake timers drive the fade frame by
 * frame. The remaining tests cover the fallback outside the provider, the bundled font faces and
 * the hidden icons.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';
import { buildTarventoTheme } from './build-tarvento-theme';
import { loadTarventoFonts, tarventoFontFiles } from './fonts';
import { darkColors, lerpColor, lightColors } from './tarvento-colors';
import { brightnessFor, TarventoThemeProvider, type ThemeMode, useTarventoTheme } from './theme-provider';

/**
 * Prints three space-separated values; the fade test splits them again, so none may contain a
 * space.
 */
function Probe() {
  const theme = useTarventoTheme();
  return (
    <Text testID="probe">{`${theme.brightness} ${theme.colors.background} ${theme.tarvento.accent}`}</Text>
  );
}

/**
 * Reads the two digits after the `#`, as a number from 0 to 255.
 */
const red = (color: string) => Number.parseInt(color.slice(1, 3), 16);
const shown = () => String(screen.getByTestId('probe').props.children);

describe('brightnessFor', () => {
  it.each([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
  ] as const)('mode %s on a %s phone gives %s', (mode, system, brightness) => {
    expect(brightnessFor(mode, system)).toBe(brightness);
  });
});

describe('TarventoThemeProvider', () => {
  // The fade measures time with `Date.now` and advances by `requestAnimationFrame`; the fake clock
  // moves both together.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const renderIn = (mode: ThemeMode) =>
    render(
      <TarventoThemeProvider mode={mode}>
        <Probe />
      </TarventoThemeProvider>,
    );

  it('installs the theme of the mode at once', () => {
    renderIn('dark');
    expect(shown()).toBe(`dark ${darkColors.background} ${darkColors.accent}`);
  });

  it('fades linearly to the new theme over 200 ms', () => {
    const { rerender } = renderIn('light');
    // The same provider stays mounted, so its hook still holds the light colours and fades from
    // them; a fresh render would start dark.
    rerender(
      <TarventoThemeProvider mode="dark">
        <Probe />
      </TarventoThemeProvider>,
    );
    act(() => jest.advanceTimersByTime(100));
    const [brightness, background = '', accent = ''] = shown().split(' ');
    // The brightness switches with the first frame; only the colours pass through values in
    // between.
    expect(brightness).toBe('dark');
    // Halfway (give or take a frame), and every role the same way along.
    const t =
      (red(lightColors.background) - red(background)) /
      (red(lightColors.background) - red(darkColors.background));
    // Background red goes from 238 to 20, so a reading of 129 gives t = 109 / 218 = 0.5. The wide
    // bounds allow for frame timing.
    expect(t).toBeGreaterThan(0.35);
    expect(t).toBeLessThan(0.65);
    // `t` is recovered from a channel already rounded to a whole number, so accent may differ by
    // one step.
    expect(
      Math.abs(red(accent) - red(lerpColor(lightColors.accent, darkColors.accent, t))),
    ).toBeLessThanOrEqual(1);

    // 250 ms in total, past the 200 ms, so the last frame has shown the exact target palette.
    act(() => jest.advanceTimersByTime(150));
    expect(shown()).toBe(`dark ${darkColors.background} ${darkColors.accent}`);
  });
});

describe('useTarventoTheme outside the provider', () => {
  it('gives the light theme', () => {
    // Without the provider Paper's own theme has no `tarvento` key, so the hook builds one from
    // its `dark` flag.
    render(<Probe />);
    expect(shown()).toBe(`light ${lightColors.background} ${lightColors.accent}`);
  });
});

describe('fonts', () => {
  it.each(['light', 'dark'] as const)('bundles every face the %s theme names', (brightness) => {
    const theme = buildTarventoTheme(brightness);
    const faces = [
      ...Object.values(theme.fonts).map((font) => font.fontFamily),
      theme.components.navigationBar.label.fontFamily,
      theme.components.navigationBar.labelSelected.fontFamily,
    ];
    for (const face of faces) expect(Object.keys(tarventoFontFiles)).toContain(face);
  });
});

describe("Paper's icons", () => {
  // Expo's icon components draw an empty text until their font is loaded, so the glyph's props
  // could not be checked before this.
  beforeAll(() => loadTarventoFonts());

  it('are decoration: hidden from assistive technology, the control around them is named', () => {
    render(
      <TarventoThemeProvider mode="light">
        <IconButton icon="refresh" accessibilityLabel="Refresh" testID="refresh" onPress={() => {}} />
        <Icon source="map-marker-outline" size={16} testID="place" />
      </TarventoThemeProvider>,
    );
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    // Queries skip hidden elements here, so the icon must be missing first and then found when
    // they are included; the second check proves it was rendered at all.
    expect(screen.queryByTestId('place')).toBeNull();
    expect(screen.getByTestId('place', { includeHiddenElements: true })).toHaveProp('aria-hidden', true);
  });
});
