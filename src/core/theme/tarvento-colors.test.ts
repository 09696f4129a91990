/*
 * Pins both palettes to literal hex values and checks the colour arithmetic behind the theme fade:
 * conversion, interpolation by channel and opacity. The palettes are written alpha first and
 * converted by `argb` on import, so the role table exercises that conversion too.
 */
import {
  argb,
  colorRoles,
  darkColors,
  lerpColor,
  lerpColors,
  lightColors,
  TarventoColors,
  tarventoColors,
  withOpacity,
} from './tarvento-colors';

describe('colour roles', () => {
  it.each([
    ['background', '#EEF1EF', '#14181A'],
    ['surface', '#FFFFFF', '#1B2123'],
    ['surfaceMuted', '#E3E9E5', '#212A2B'],
    ['ink', '#171B1A', '#ECEFEC'],
    ['inkSoft', '#4B5652', '#AEBAB5'],
    ['inkMuted', '#7C8884', '#7C8884'],
    ['line', '#C7D2CC', '#2E3A38'],
    ['accent', '#D9840F', '#F0A83A'],
    ['accentStrong', '#6B3D07', '#FFC876'],
    ['accentSoft', '#F4E1C2', '#3A2C13'],
    ['onAccent', '#171200', '#171200'],
    ['teal', '#245A55', '#5CB0A7'],
    ['tealSoft', '#DCE9E6', '#1D302E'],
    ['plum', '#7C3F5C', '#C186A3'],
    ['plumSoft', '#EFDEE6', '#2E1F27'],
    ['warn', '#92400E', '#FBBF24'],
    ['warnSoft', '#FFFBEB', '#3A2A0D'],
    ['warnLine', '#FDE68A', '#5C4414'],
    ['danger', '#B91C1C', '#F87171'],
    ['ok', '#065F46', '#6EE7B7'],
  ] as const)('%s is %s in light and %s in dark', (role, light, dark) => {
    expect(lightColors[role]).toBe(light);
    expect(darkColors[role]).toBe(dark);
  });

  it('has the same twenty roles in both palettes', () => {
    expect(colorRoles).toHaveLength(20);
    // Sorted, because only the set of roles matters; `colorRoles` comes from the light palette, so
    // this ties the dark one to it.
    expect(Object.keys(darkColors).sort()).toEqual([...colorRoles].sort());
  });
});

describe('argb', () => {
  it.each([
    ['FFD9840F', '#D9840F'],
    ['80d9840f', '#D9840F80'],
  ])('turns %s into %s', (value, color) => {
    expect(argb(value)).toBe(color);
  });

  it('refuses anything but eight hex digits', () => {
    expect(() => argb('#D9840F')).toThrow(RangeError);
  });
});

describe('interpolating between themes', () => {
  it.each([
    [0, '#000000'],
    [0.5, '#808080'],
    [0.25, '#404040'],
    [1, '#FFFFFF'],
  ])('runs each channel linearly: at %d black to white is %s', (t, color) => {
    // Results are rounded: 255 * 0.5 = 127.5 becomes 128 (80), and 255 * 0.25 = 63.75 becomes 64
    // (40).
    expect(lerpColor('#000000', '#FFFFFF', t)).toBe(color);
  });

  it('interpolates channels independently', () => {
    expect(lerpColor('#FF0000', '#0000FF', 0.5)).toBe('#800080');
    // Alpha is a fourth channel, written out here because 128 is not opaque.
    expect(lerpColor('#00000000', '#000000FF', 0.5)).toBe('#00000080');
  });

  it('moves every role from the light to the dark palette', () => {
    const halfway = lerpColors(lightColors, darkColors, 0.5);
    for (const role of colorRoles) {
      expect(halfway[role]).toBe(lerpColor(lightColors[role], darkColors[role], 0.5));
    }
    // Red runs from FF to 1B: (255 + 27) / 2 = 141, which is 8D.
    expect(halfway.surface).toBe('#8D9091');
    // At the ends the palette object itself comes back, not an equal copy; `useThemeTransition`
    // compares palettes by identity to skip a needless fade.
    expect(lerpColors(lightColors, darkColors, 0)).toBe(lightColors);
    expect(lerpColors(lightColors, darkColors, 1)).toBe(darkColors);
  });

  it('sets the opacity of a colour', () => {
    // 0.38 * 255 = 96.9, rounded to 97, which is 61 in hex.
    expect(withOpacity('#171B1A', 0.38)).toBe('#171B1A61');
  });
});

describe('TarventoColors', () => {
  it('names both palettes by brightness', () => {
    expect(TarventoColors.light).toBe(lightColors);
    expect(TarventoColors.dark).toBe(darkColors);
    expect(tarventoColors('dark')).toBe(darkColors);
  });
});
