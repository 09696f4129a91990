/*
 * Maps the app's palette and Roboto faces onto the slots React Navigation draws with, so it holds
 * no colours of its own.
 */
import type { Theme } from '@react-navigation/native';
import type { TarventoTheme } from './build-tarvento-theme';
import { fontFace } from './typography';

/** React Navigation's theme from the app's (headers, tab bar and screen backgrounds). */
export function navigationTheme(theme: TarventoTheme): Theme {
  const c = theme.tarvento;
  // The weight picks both the font file and `fontWeight`; heavy reuses 700, the boldest bundled
  // Roboto.
  const font = (weight: 400 | 500 | 700) => ({
    fontFamily: fontFace('Roboto', weight),
    fontWeight: String(weight) as '400' | '500' | '700',
  });
  return {
    dark: theme.dark,
    colors: {
      primary: c.accent,
      background: c.background,
      card: c.surface,
      text: c.ink,
      border: c.line,
      notification: c.danger,
    },
    fonts: { regular: font(400), medium: font(500), bold: font(700), heavy: font(700) },
  };
}
