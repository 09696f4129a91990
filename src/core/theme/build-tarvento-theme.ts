import type { ViewStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

type MD3Colors = MD3Theme['colors'];
type MD3Typescale = MD3Theme['fonts'];

import {
  type Brightness,
  darkColors,
  lerpColor,
  lightColors,
  type TarventoColors,
  tarventoColors,
  withOpacity,
} from './tarvento-colors';
import {
  buildTypeScale,
  fontFace,
  type TarventoTextStyle,
  type TarventoTypeScale,
  type TextStyleName,
} from './typography';

/** Paper's colour scheme plus the Material 3 role Paper lacks. */
export interface TarventoSchemeColors extends MD3Colors {
  readonly surfaceContainerHighest: string;
}

/** Styles for the controls whose look Paper does not take from its theme alone. */
export interface TarventoComponentStyles {
  readonly appBar: {
    readonly backgroundColor: string;
    readonly foregroundColor: string;
    /** No elevation, also when content scrolls under the bar. */
    readonly elevation: 0;
    readonly borderBottomColor: string;
    readonly borderBottomWidth: number;
    readonly titleAlign: 'start';
    readonly titleStyle: TarventoTextStyle;
  };
  readonly card: ViewStyle & {
    readonly backgroundColor: string;
    readonly borderColor: string;
    readonly borderRadius: number;
  };
  readonly divider: { readonly color: string; readonly thickness: number; readonly space: number };
  readonly navigationBar: {
    readonly height: number;
    readonly backgroundColor: string;
    readonly elevation: 0;
    readonly indicatorColor: string;
    readonly labelSelected: TarventoTextStyle;
    readonly label: TarventoTextStyle;
    readonly iconSize: number;
    readonly iconColorSelected: string;
    readonly iconColor: string;
  };
  readonly filledButton: {
    readonly buttonColor: string;
    readonly textColor: string;
    readonly borderRadius: number;
    readonly labelStyle: TarventoTextStyle;
  };
  readonly outlinedButton: {
    readonly textColor: string;
    readonly borderColor: string;
    readonly borderRadius: number;
    readonly minHeight: number;
    readonly width: '100%';
    readonly labelStyle: TarventoTextStyle;
  };
  readonly textInput: {
    readonly backgroundColor: string;
    readonly outlineColor: string;
    readonly activeOutlineColor: string;
    readonly borderRadius: number;
    readonly focusedBorderWidth: number;
  };
  /** Touch targets are padded to this size (the platform minimum). */
  readonly minTouchTarget: number;
}

/** The app's theme: a Paper Material 3 theme with the app's roles, type scale and control styles. */
export interface TarventoTheme extends MD3Theme {
  readonly brightness: Brightness;
  readonly colors: TarventoSchemeColors;
  /** The app's own colour roles. */
  readonly tarvento: TarventoColors;
  /** The type scale with each style's colour. */
  readonly text: TarventoTypeScale;
  readonly components: TarventoComponentStyles;
}

/** The line of a Paper button's label: with Paper's 9 or 10 above and below, a button at least 48 high. */
export const buttonLabelLineHeight = 30;

// Paper buttons are rounded by 5 × roundness in Material 3: 2.4 gives the app's 12.
const roundness = 2.4;

function schemeColors(c: TarventoColors, brightness: Brightness): TarventoSchemeColors {
  const other = brightness === 'dark' ? lightColors : darkColors;
  return {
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
    errorContainer: lerpColor(c.surface, c.danger, 0.15),
    onErrorContainer: c.danger,
    surface: c.surface,
    onSurface: c.ink,
    surfaceVariant: c.surfaceMuted,
    surfaceContainerHighest: c.surfaceMuted,
    onSurfaceVariant: c.inkSoft,
    surfaceDisabled: withOpacity(c.ink, 0.12),
    onSurfaceDisabled: withOpacity(c.ink, 0.38),
    background: c.background,
    onBackground: c.ink,
    outline: c.line,
    outlineVariant: c.line,
    inverseSurface: c.ink,
    inverseOnSurface: c.surface,
    inversePrimary: other.accent,
    shadow: '#000000',
    scrim: '#000000',
    backdrop: withOpacity('#000000', 0.4),
    // No elevation tints anywhere: raised surfaces stay `surface`.
    elevation: {
      level0: 'transparent',
      level1: c.surface,
      level2: c.surface,
      level3: c.surface,
      level4: c.surface,
      level5: c.surface,
    },
  };
}

function paperFonts(text: TarventoTypeScale): MD3Typescale {
  const fonts = Object.fromEntries(
    Object.entries(text).map(([name, { color: _color, ...font }]) => [name, font]),
  ) as Record<TextStyleName, Omit<TarventoTextStyle, 'color'>>;
  return {
    ...fonts,
    // Paper sizes its buttons and segmented buttons by their label's line (with
    // 9 above and below text buttons and segments): 30 makes every one at
    // least 48 high inside its border, the smallest touch target.
    labelLarge: { ...fonts.labelLarge, lineHeight: buttonLabelLineHeight },
    default: { fontFamily: fontFace('Roboto', 400), fontWeight: '400', letterSpacing: 0 },
  };
}

function componentStyles(c: TarventoColors, text: TarventoTypeScale): TarventoComponentStyles {
  const navigationLabel = (weight: 500 | 700, color: string): TarventoTextStyle => ({
    ...text.labelSmall,
    fontFamily: fontFace('Roboto', weight),
    fontSize: 12,
    fontWeight: weight === 700 ? '700' : '500',
    color,
  });
  return {
    appBar: {
      backgroundColor: c.surface,
      foregroundColor: c.ink,
      elevation: 0,
      borderBottomColor: c.line,
      borderBottomWidth: 1,
      titleAlign: 'start',
      titleStyle: text.titleLarge,
    },
    card: {
      backgroundColor: c.surface,
      elevation: 0,
      margin: 0,
      borderRadius: 16,
      borderColor: c.line,
      borderWidth: 1,
    },
    divider: { color: c.line, thickness: 1, space: 1 },
    navigationBar: {
      height: 72,
      backgroundColor: c.surface,
      elevation: 0,
      indicatorColor: c.accentSoft,
      labelSelected: navigationLabel(700, c.ink),
      label: navigationLabel(500, c.inkSoft),
      iconSize: 22,
      iconColorSelected: c.accentStrong,
      iconColor: c.inkSoft,
    },
    filledButton: {
      buttonColor: c.accent,
      textColor: c.onAccent,
      borderRadius: 12,
      labelStyle: { ...text.labelLarge, color: c.onAccent },
    },
    outlinedButton: {
      textColor: c.ink,
      borderColor: c.line,
      borderRadius: 12,
      minHeight: 48,
      width: '100%',
      labelStyle: { ...text.labelLarge, color: c.ink },
    },
    textInput: {
      backgroundColor: c.surface,
      outlineColor: c.line,
      // Paper draws the focused outline and the floating label in this colour:
      // the accent moved towards the strong accent until the label reads (4.5:1).
      activeOutlineColor: lerpColor(c.accent, c.accentStrong, 0.45),
      borderRadius: 12,
      focusedBorderWidth: 2,
    },
    minTouchTarget: 48,
  };
}

/** The theme for a palette; `brightness` says which way Paper draws its own details. */
export function buildThemeFromColors(colors: TarventoColors, brightness: Brightness): TarventoTheme {
  const text = buildTypeScale(colors);
  return {
    version: 3,
    isV3: true,
    dark: brightness === 'dark',
    mode: 'exact',
    roundness,
    animation: { scale: 1 },
    brightness,
    colors: schemeColors(colors, brightness),
    fonts: paperFonts(text),
    tarvento: colors,
    text,
    components: componentStyles(colors, text),
  };
}

const themes: Partial<Record<Brightness, TarventoTheme>> = {};

/** The light or the dark theme (built once each). */
export function buildTarventoTheme(brightness: Brightness): TarventoTheme {
  themes[brightness] ??= buildThemeFromColors(tarventoColors(brightness), brightness);
  return themes[brightness];
}
