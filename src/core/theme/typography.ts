import type { TextStyle } from 'react-native';
import type { TarventoColors } from './tarvento-colors';

/** The app's three font families. */
export type FontFamily = 'Roboto' | 'Rubik' | 'IBMPlexMono';
export type FontWeight = 400 | 500 | 600 | 700;

type FontWeightName = '400' | '500' | '600' | '700';

const weightNames: Record<FontWeight, string> = {
  400: 'Regular',
  500: 'Medium',
  600: 'SemiBold',
  700: 'Bold',
};

/** The weights of each family the app bundles (see `fonts.ts`). */
export const bundledWeights: Record<FontFamily, readonly FontWeight[]> = {
  Roboto: [400, 500, 600, 700],
  Rubik: [400, 500, 600, 700],
  IBMPlexMono: [400, 500, 600],
};

/**
 * The registered name of one weight of a family, as the font packages name it
 * ("Rubik_600SemiBold"). The fonts are static files, one per weight, so the
 * weight is chosen by picking the file (the nearest bundled one).
 */
export function fontFace(family: FontFamily, weight: FontWeight): string {
  const weights = bundledWeights[family];
  const nearest = weights.reduce((best, w) => (Math.abs(w - weight) < Math.abs(best - weight) ? w : best));
  return `${family}_${nearest}${weightNames[nearest]}`;
}

/** One style of the type scale; `color` is the role the style is drawn in. */
export interface TarventoTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: FontWeightName;
  readonly letterSpacing: number;
  readonly lineHeight: number;
  readonly color: string;
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

export type TarventoTypeScale = Record<TextStyleName, TarventoTextStyle>;

interface StyleSpec {
  readonly size: number;
  readonly weight?: FontWeight;
  readonly family?: FontFamily;
  readonly letterSpacing?: number;
  readonly color: keyof TarventoColors;
}

// Unstated weights are 400 and unstated families Roboto. The display and
// larger headline styles are not used by the app; they keep Material's sizes.
const scale: Record<TextStyleName, StyleSpec> = {
  displayLarge: { size: 57, color: 'ink' },
  displayMedium: { size: 45, color: 'ink' },
  displaySmall: { size: 36, color: 'ink' },
  headlineLarge: { size: 32, color: 'ink' },
  headlineMedium: { size: 28, color: 'ink' },
  headlineSmall: { family: 'Rubik', size: 24, weight: 600, color: 'ink' },
  titleLarge: { family: 'Rubik', size: 20, weight: 600, color: 'ink' },
  titleMedium: { size: 16, weight: 700, color: 'ink' },
  titleSmall: { size: 14, weight: 500, color: 'ink' },
  bodyLarge: { size: 15, color: 'ink' },
  bodyMedium: { size: 14, color: 'inkSoft' },
  bodySmall: { size: 13, color: 'inkSoft' },
  labelLarge: { size: 15, weight: 500, color: 'ink' },
  labelMedium: { family: 'IBMPlexMono', size: 12, weight: 600, letterSpacing: 1.2, color: 'inkSoft' },
  labelSmall: { size: 12, weight: 500, color: 'inkSoft' },
};

/** A text style in `family` at `size` and `weight`, for the one-off styles screens define. */
export function fontStyle(family: FontFamily, size: number, weight: FontWeight = 400): TextStyle {
  return {
    fontFamily: fontFace(family, weight),
    fontSize: size,
    fontWeight: String(weight) as FontWeightName,
  };
}

/** The type scale drawn in the given palette. */
export function buildTypeScale(colors: TarventoColors): TarventoTypeScale {
  const entries = Object.entries(scale).map(([name, entry]) => {
    const weight = entry.weight ?? 400;
    const style: TarventoTextStyle = {
      fontFamily: fontFace(entry.family ?? 'Roboto', weight),
      fontSize: entry.size,
      fontWeight: String(weight) as FontWeightName,
      letterSpacing: entry.letterSpacing ?? 0,
      lineHeight: Math.round(entry.size * 1.35),
      color: colors[entry.color],
    };
    return [name, style];
  });
  return Object.fromEntries(entries) as TarventoTypeScale;
}
