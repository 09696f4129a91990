import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider, useTheme } from 'react-native-paper';
import { buildTarventoTheme, buildThemeFromColors, type TarventoTheme } from './build-tarvento-theme';
import { paperSettings } from './decorative-icon';
import { type Brightness, lerpColors, type TarventoColors } from './tarvento-colors';

/** The user's theme choice; `system` follows the phone. */
export type ThemeMode = 'light' | 'dark' | 'system';

/** A change of theme fades every colour linearly over this time. */
export const themeChangeMs = 200;

/** The brightness a mode gives on a phone that is currently light or dark. */
export function brightnessFor(mode: ThemeMode, system: string | null | undefined): Brightness {
  if (mode === 'system') return system === 'dark' ? 'dark' : 'light';
  return mode;
}

/**
 * The theme to draw for `brightness`: when it changes, every colour role moves
 * linearly from the colours shown at that moment to the new theme's over
 * `duration` ms, so a change during a change carries on from where it was.
 */
export function useThemeTransition(brightness: Brightness, duration: number = themeChangeMs): TarventoTheme {
  const [shown, setShown] = useState(() => buildTarventoTheme(brightness));
  const shownColors = useRef<TarventoColors>(shown.tarvento);

  useEffect(() => {
    const target = buildTarventoTheme(brightness);
    const show = (theme: TarventoTheme) => {
      shownColors.current = theme.tarvento;
      setShown(theme);
    };
    const from = shownColors.current;
    if (from === target.tarvento) {
      show(target);
      return;
    }
    if (duration <= 0) {
      show(target);
      return;
    }
    const start = Date.now();
    let frame: number | undefined;
    const step = () => {
      const t = (Date.now() - start) / duration;
      if (t >= 1) {
        show(target);
        return;
      }
      show(buildThemeFromColors(lerpColors(from, target.tarvento, t), brightness));
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [brightness, duration]);

  return shown;
}

/**
 * Installs the light or dark theme for the given mode (Paper's provider
 * included) and animates a change of mode over 200 ms.
 */
export function TarventoThemeProvider({
  mode = 'system',
  children,
}: {
  readonly mode?: ThemeMode;
  readonly children?: ReactNode;
}) {
  const system = useColorScheme();
  const theme = useThemeTransition(brightnessFor(mode, system));
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}

function isTarventoTheme(theme: object): theme is TarventoTheme {
  return 'tarvento' in theme;
}

/** The app's theme; outside a `TarventoThemeProvider` (tests of single elements) the light or dark default. */
export function useTarventoTheme(): TarventoTheme {
  const theme = useTheme();
  return isTarventoTheme(theme) ? theme : buildTarventoTheme(theme.dark ? 'dark' : 'light');
}
