/*
 * Checks the built themes as plain data, without rendering anything. The helpers at the top
 * compute WCAG contrast, and `pairs` turns a theme into a table of foregrounds, background and
 * required ratio that becomes one test per row for light and for dark. The remaining tests hold
 * the agreements with Paper that contrast cannot show, such as fonts, button height, rounding and
 * elevation, then compare the two themes with each other and with a blend of both palettes.
 */
import { buildTarventoTheme, buildThemeFromColors, type TarventoTheme } from './build-tarvento-theme';
import { navigationTheme } from './navigation-theme';
import { darkColors, lerpColors, lightColors } from './tarvento-colors';
import { fontFace } from './typography';

// WCAG 2 relative luminance of an opaque "#RRGGBB" colour.
function luminance(color: string): number {
  // Without this check a value such as 'transparent' would parse to NaN, and since NaN < 4.5 is
  // false, the pair would count as readable. An eight-digit colour would silently lose its alpha.
  if (!/^#[0-9a-f]{6}$/i.test(color)) throw new RangeError(`Not an opaque colour: ${color}`);
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(color.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve, which is linear near black. For #808080, c is 128 / 255 = 0.502 and
    // the result about 0.216.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting makes the order of the arguments irrelevant. The ratio runs from 1 for equal colours to
 * 1.05 / 0.05 = 21 for black on white; #808080 on white gives 1.05 / 0.266, about 3.9, enough for
 * an icon but not for body text.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const text = 4.5; // body text
const iconOrLarge = 3; // icons and large text

type Pair = readonly [what: string, foregrounds: readonly string[], background: string, minimum: number];

// Every text and icon colour the theme sets, on the background the theme sets it on.
function pairs(theme: TarventoTheme): Pair[] {
  const s = theme.colors;
  const { appBar, navigationBar: nav, filledButton, outlinedButton, textInput } = theme.components;
  const scale = Object.values(theme.text).map((style) => style.color);
  const navigation = navigationTheme(theme).colors;
  // Paper's "onX" is drawn on "X"; disabled controls need no contrast.
  const onPairs = Object.keys(s)
    .filter((on) => on.startsWith('on') && on !== 'onSurfaceDisabled')
    .map((on): Pair => {
      // 'onPrimaryContainer' becomes 'primaryContainer'. A role without such a partner yields
      // undefined, which `luminance` rejects, so a new "on" colour cannot slip through unchecked.
      const base = on.charAt(2).toLowerCase() + on.slice(3);
      return [
        `${on} on ${base}`,
        [s[on as keyof typeof s] as string],
        s[base as keyof typeof s] as string,
        text,
      ];
    });
  // Pairs that the "on" prefix cannot find are written out by hand, `inverseOnSurface` among them;
  // a new control colour needs its own row here.
  return [
    ['the type scale on the page', scale, s.background, text],
    ['the type scale on cards and bars', scale, s.surface, text],
    ['the type scale on muted surfaces', scale, s.surfaceVariant, text],
    ...onPairs,
    ['inverseOnSurface on inverseSurface', [s.inverseOnSurface], s.inverseSurface, text],
    ['app bar title', [appBar.foregroundColor, appBar.titleStyle.color], appBar.backgroundColor, text],
    ['navigation labels', [nav.label.color, nav.labelSelected.color], nav.backgroundColor, text],
    ['navigation icons', [nav.iconColor], nav.backgroundColor, iconOrLarge],
    ['selected navigation icon on its indicator', [nav.iconColorSelected], nav.indicatorColor, iconOrLarge],
    ['filled button text colour', [filledButton.textColor], filledButton.buttonColor, text],
    // Paper applies `labelStyle` after `textColor`, so its colour is the one shown.
    ['filled button label style', [filledButton.labelStyle.color], filledButton.buttonColor, text],
    ['outlined button label on the page', [outlinedButton.textColor], s.background, text],
    ['outlined button label on a card', [outlinedButton.textColor], s.surface, text],
    // Paper draws a focused field's outline (a part of a control: 3:1) and its
    // floating label (small text) in the active outline colour.
    ['focused text field outline', [textInput.activeOutlineColor], textInput.backgroundColor, iconOrLarge],
    ['focused text field label', [textInput.activeOutlineColor], textInput.backgroundColor, text],
    ['error text on the page', [s.error], s.background, text],
    ['React Navigation header text', [navigation.text], navigation.card, text],
  ];
}

describe.each(['light', 'dark'] as const)('the %s theme', (brightness) => {
  // Built while the tests are being collected, not in a hook, because `it.each` below needs the
  // finished table to create its tests.
  const theme = buildTarventoTheme(brightness);
  // Comparing the failing colours with an empty list makes a failure print them. A ratio exactly
  // at the minimum passes.
  const meets = (foregrounds: readonly string[], background: string, minimum: number) =>
    expect(foregrounds.filter((fg) => contrast(fg, background) < minimum)).toEqual([]);

  it.each(pairs(theme))('reads %s', (_what, foregrounds, background, minimum) =>
    meets(foregrounds, background, minimum),
  );

  it('is a Material 3 theme for Paper and React Navigation of its brightness', () => {
    expect(theme).toMatchObject({ version: 3, isV3: true, brightness, dark: brightness === 'dark' });
    expect(navigationTheme(theme).dark).toBe(brightness === 'dark');
  });

  it('gives Paper the faces of its own type scale, without colours that would override Paper', () => {
    // The styles in `theme.text` carry a colour and those in `theme.fonts` must not, so the colour
    // is taken off before comparing. For `labelLarge` the line height is left out on both sides;
    // for the other styles the whole face has to match, line height included.
    for (const [name, { color: _color, ...face }] of Object.entries(theme.text)) {
      // Only a button label's line is Paper's own (below).
      const { lineHeight: _line, ...paperFace } = theme.fonts[name as keyof typeof theme.text];
      const { lineHeight: _ownLine, ...ownFace } = face;
      expect(paperFace).toEqual(ownFace);
      if (name !== 'labelLarge') expect(theme.fonts[name as keyof typeof theme.text]).toEqual(face);
    }
  });

  // The sum is exactly 30 + 18 = 48, so lowering `buttonLabelLineHeight` by even one fails here.
  it("pads Paper's buttons to the smallest touch target by their label's line", () => {
    // Paper puts 9 above and 9 below the label of a text button or a segment (10 for the others).
    expect(theme.fonts.labelLarge.lineHeight + 2 * 9).toBeGreaterThanOrEqual(theme.components.minTouchTarget);
  });

  it('adds no elevation tint: raised surfaces stay the surface colour', () => {
    // Level 0 is 'transparent' and is set aside. A single differing level among the rest would add
    // a second colour to the set.
    const { level0: _flat, ...raised } = theme.colors.elevation;
    expect(new Set(Object.values(raised))).toEqual(new Set([theme.colors.surface]));
  });

  it('rounds buttons drawn by Paper (5 × roundness) like the styled controls', () => {
    const { filledButton, outlinedButton, textInput } = theme.components;
    for (const radius of [filledButton, outlinedButton, textInput].map((c) => c.borderRadius)) {
      // 5 × 2.4 = 12, the radius of all three controls; `toBeCloseTo` leaves room for
      // floating-point rounding.
      expect(5 * theme.roundness).toBeCloseTo(radius);
    }
  });

  it('is built once', () => {
    // Identity matters here, not equality: the second call has to return the cached object.
    expect(buildTarventoTheme(brightness)).toBe(theme);
  });
});

describe('light and dark', () => {
  const light = buildTarventoTheme('light');
  const dark = buildTarventoTheme('dark');

  it('draw dark text on light pages, and light text on dark pages', () => {
    for (const page of ['background', 'surface', 'surfaceVariant'] as const) {
      for (const ink of ['onSurface', 'onSurfaceVariant'] as const) {
        // Contrast is the same with both colours swapped, so the table above would also accept a
        // light theme with its inks and pages exchanged. Comparing luminance fixes the direction.
        expect(luminance(light.colors[ink])).toBeLessThan(luminance(light.colors[page]));
        expect(luminance(dark.colors[ink])).toBeGreaterThan(luminance(dark.colors[page]));
      }
    }
  });

  it("take each other's primary as the inverse primary", () => {
    expect(light.colors.inversePrimary).toBe(dark.colors.primary);
    expect(dark.colors.inversePrimary).toBe(light.colors.primary);
  });

  it('are the ends of the fade: a theme between them takes every colour from the blended palette', () => {
    const halfway = lerpColors(lightColors, darkColors, 0.5);
    // The brightness sets the dark flag and picks the inverse primary from the opposite fixed
    // palette. The colours checked below depend on the blended palette alone.
    const theme = buildThemeFromColors(halfway, 'dark');
    expect(theme.tarvento).toBe(halfway);
    expect(theme.colors.primary).toBe(halfway.accent);
    expect(theme.text.bodyMedium.color).toBe(halfway.inkSoft);
    expect(theme.components.card.borderColor).toBe(halfway.line);
  });
});

// The weight is part of the face's name, so the last row shows the fallback: 700 is asked for and
// the 600 face comes back.
describe('fontFace', () => {
  it.each([
    ['Rubik', 600, 'Rubik_600SemiBold'],
    ['Roboto', 700, 'Roboto_700Bold'],
    ['IBMPlexMono', 700, 'IBMPlexMono_600SemiBold'],
  ] as const)('%s %d is the file %s (the nearest bundled weight)', (family, weight, face) => {
    expect(fontFace(family, weight)).toBe(face);
  });
});
