import { buildTarventoTheme, buildThemeFromColors } from './build-tarvento-theme';
import { navigationTheme } from './navigation-theme';
import { darkColors, lerpColors, lightColors } from './tarvento-colors';
import { fontFace } from './typography';

describe.each([
  ['light', lightColors],
  ['dark', darkColors],
] as const)('the %s theme', (brightness, c) => {
  const theme = buildTarventoTheme(brightness);

  it('is a Material 3 theme of the right brightness over its own palette', () => {
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(brightness === 'dark');
    expect(theme.brightness).toBe(brightness);
    expect(theme.tarvento).toBe(c);
  });

  it('maps the colour scheme onto the roles', () => {
    expect(theme.colors).toMatchObject({
      primary: c.accent,
      onPrimary: c.onAccent,
      primaryContainer: c.accentSoft,
      onPrimaryContainer: c.accentStrong,
      secondary: c.teal,
      onSecondary: c.surface,
      secondaryContainer: c.tealSoft,
      onSecondaryContainer: c.teal,
      tertiary: c.plum,
      onTertiary: c.surface,
      tertiaryContainer: c.plumSoft,
      onTertiaryContainer: c.plum,
      error: c.danger,
      onError: c.surface,
      surface: c.surface,
      onSurface: c.ink,
      surfaceContainerHighest: c.surfaceMuted,
      onSurfaceVariant: c.inkSoft,
      outline: c.line,
      outlineVariant: c.line,
      background: c.background,
    });
  });

  it('adds no elevation tint to raised surfaces', () => {
    const { level0, ...raised } = theme.colors.elevation;
    expect(new Set(Object.values(raised))).toEqual(new Set([c.surface]));
  });

  it.each([
    ['headlineSmall', 'Rubik_600SemiBold', 24, '600', 'ink'],
    ['titleLarge', 'Rubik_600SemiBold', 20, '600', 'ink'],
    ['titleMedium', 'Roboto_700Bold', 16, '700', 'ink'],
    ['bodyLarge', 'Roboto_400Regular', 15, '400', 'ink'],
    ['bodyMedium', 'Roboto_400Regular', 14, '400', 'inkSoft'],
    ['bodySmall', 'Roboto_400Regular', 13, '400', 'inkSoft'],
    ['labelLarge', 'Roboto_500Medium', 15, '500', 'ink'],
    ['labelMedium', 'IBMPlexMono_600SemiBold', 12, '600', 'inkSoft'],
    ['labelSmall', 'Roboto_500Medium', 12, '500', 'inkSoft'],
  ] as const)('draws %s in %s %d, weight %s, %s', (name, fontFamily, fontSize, fontWeight, role) => {
    expect(theme.text[name]).toMatchObject({ fontFamily, fontSize, fontWeight, color: c[role] });
    expect(theme.fonts[name]).toMatchObject({ fontFamily, fontSize, fontWeight });
    expect(theme.fonts[name]).not.toHaveProperty('color');
  });

  it('spaces label medium by 1.2 and the others not at all', () => {
    expect(theme.text.labelMedium.letterSpacing).toBe(1.2);
    expect(theme.text.bodyMedium.letterSpacing).toBe(0);
  });

  it('styles the bars, cards and controls from the roles', () => {
    const { appBar, card, divider, navigationBar, filledButton, outlinedButton, textInput } =
      theme.components;
    expect(appBar).toMatchObject({ backgroundColor: c.surface, foregroundColor: c.ink, elevation: 0 });
    expect(appBar).toMatchObject({ borderBottomColor: c.line, titleStyle: theme.text.titleLarge });
    expect(card).toMatchObject({
      backgroundColor: c.surface,
      borderColor: c.line,
      borderRadius: 16,
      elevation: 0,
    });
    expect(divider).toEqual({ color: c.line, thickness: 1, space: 1 });
    expect(navigationBar).toMatchObject({
      height: 72,
      backgroundColor: c.surface,
      indicatorColor: c.accentSoft,
    });
    expect(navigationBar.labelSelected).toMatchObject({ fontSize: 12, fontWeight: '700', color: c.ink });
    expect(navigationBar.label).toMatchObject({ fontSize: 12, fontWeight: '500', color: c.inkSoft });
    expect(navigationBar).toMatchObject({
      iconSize: 22,
      iconColorSelected: c.accentStrong,
      iconColor: c.inkSoft,
    });
    expect(filledButton).toMatchObject({ buttonColor: c.accent, textColor: c.onAccent, borderRadius: 12 });
    expect(outlinedButton).toMatchObject({ textColor: c.ink, borderColor: c.line, minHeight: 48 });
    expect(textInput).toMatchObject({
      backgroundColor: c.surface,
      outlineColor: c.line,
      activeOutlineColor: c.accent,
    });
  });

  it('rounds Paper buttons (5 × roundness) to 12', () => {
    expect(5 * theme.roundness).toBeCloseTo(12);
  });
});

describe('themes between light and dark', () => {
  it('derive every colour from the interpolated palette', () => {
    const halfway = lerpColors(lightColors, darkColors, 0.5);
    const theme = buildThemeFromColors(halfway, 'dark');
    expect(theme.colors.primary).toBe(halfway.accent);
    expect(theme.text.bodyMedium.color).toBe(halfway.inkSoft);
    expect(theme.components.card.borderColor).toBe(halfway.line);
  });
});

describe('fontFace', () => {
  it.each([
    ['Rubik', 600, 'Rubik_600SemiBold'],
    ['Roboto', 700, 'Roboto_700Bold'],
    ['IBMPlexMono', 700, 'IBMPlexMono_600SemiBold'],
  ] as const)('%s %d is the file %s', (family, weight, face) => {
    expect(fontFace(family, weight)).toBe(face);
  });
});

describe('navigationTheme', () => {
  it.each([
    ['light', lightColors],
    ['dark', darkColors],
  ] as const)('gives React Navigation the %s roles', (brightness, c) => {
    const theme = navigationTheme(buildTarventoTheme(brightness));
    expect(theme.dark).toBe(brightness === 'dark');
    expect(theme.colors).toEqual({
      primary: c.accent,
      background: c.background,
      card: c.surface,
      text: c.ink,
      border: c.line,
      notification: c.danger,
    });
    expect(theme.fonts.bold).toEqual({ fontFamily: 'Roboto_700Bold', fontWeight: '700' });
  });
});
