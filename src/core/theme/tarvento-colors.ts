/** Light or dark. */
export type Brightness = 'light' | 'dark';

/** The app's colour roles. Every screen takes its colours from here or from the theme's colour scheme. */
export interface TarventoColors {
  /** Page background. */
  readonly background: string;
  /** Cards, bars, input fill. */
  readonly surface: string;
  readonly surfaceMuted: string;
  /** Main text. */
  readonly ink: string;
  /** Secondary text and icons. */
  readonly inkSoft: string;
  /** Faint text. */
  readonly inkMuted: string;
  /** Outlines, dividers, borders. */
  readonly line: string;
  readonly accent: string;
  /** Strong accent, selected navigation icons. */
  readonly accentStrong: string;
  /** Accent container, navigation indicator. */
  readonly accentSoft: string;
  /** Text on the accent. */
  readonly onAccent: string;
  readonly teal: string;
  readonly tealSoft: string;
  readonly plum: string;
  readonly plumSoft: string;
  /** Warning text and icons. */
  readonly warn: string;
  /** Warning background. */
  readonly warnSoft: string;
  /** Warning border. */
  readonly warnLine: string;
  /** Errors. */
  readonly danger: string;
  /** Success. */
  readonly ok: string;
}

export type ColorRole = keyof TarventoColors;

/** "AARRGGBB" as a React Native colour: "#RRGGBB" when opaque, else "#RRGGBBAA". */
export function argb(value: string): string {
  if (!/^[0-9a-f]{8}$/i.test(value)) throw new RangeError(`Not an ARGB colour: ${value}`);
  const alpha = value.slice(0, 2).toUpperCase();
  const rgb = value.slice(2).toUpperCase();
  return alpha === 'FF' ? `#${rgb}` : `#${rgb}${alpha}`;
}

const roles = (table: Record<ColorRole, string>): TarventoColors =>
  Object.freeze(
    Object.fromEntries(Object.entries(table).map(([role, value]) => [role, argb(value)])),
  ) as unknown as TarventoColors;

export const lightColors: TarventoColors = roles({
  background: 'FFEEF1EF',
  surface: 'FFFFFFFF',
  surfaceMuted: 'FFE3E9E5',
  ink: 'FF171B1A',
  inkSoft: 'FF4B5652',
  inkMuted: 'FF7C8884',
  line: 'FFC7D2CC',
  accent: 'FFD9840F',
  accentStrong: 'FF6B3D07',
  accentSoft: 'FFF4E1C2',
  onAccent: 'FF171200',
  teal: 'FF245A55',
  tealSoft: 'FFDCE9E6',
  plum: 'FF7C3F5C',
  plumSoft: 'FFEFDEE6',
  warn: 'FF92400E',
  warnSoft: 'FFFFFBEB',
  warnLine: 'FFFDE68A',
  // A shade darker than red 600, so error text reads on the page and in error boxes (4.5:1).
  danger: 'FFB91C1C',
  ok: 'FF065F46',
});

export const darkColors: TarventoColors = roles({
  background: 'FF14181A',
  surface: 'FF1B2123',
  surfaceMuted: 'FF212A2B',
  ink: 'FFECEFEC',
  inkSoft: 'FFAEBAB5',
  inkMuted: 'FF7C8884',
  line: 'FF2E3A38',
  accent: 'FFF0A83A',
  accentStrong: 'FFFFC876',
  accentSoft: 'FF3A2C13',
  onAccent: 'FF171200',
  teal: 'FF5CB0A7',
  tealSoft: 'FF1D302E',
  plum: 'FFC186A3',
  plumSoft: 'FF2E1F27',
  warn: 'FFFBBF24',
  warnSoft: 'FF3A2A0D',
  warnLine: 'FF5C4414',
  danger: 'FFF87171',
  ok: 'FF6EE7B7',
});

/** Both palettes by brightness: `TarventoColors.light`, `TarventoColors.dark`. */
export const TarventoColors: { readonly light: TarventoColors; readonly dark: TarventoColors } = {
  light: lightColors,
  dark: darkColors,
};

export function tarventoColors(brightness: Brightness): TarventoColors {
  return brightness === 'dark' ? darkColors : lightColors;
}

export const colorRoles = Object.keys(lightColors) as readonly ColorRole[];

// Colours are handled as "#RRGGBB" or "#RRGGBBAA".
function channels(color: string): [number, number, number, number] {
  const hex = color.replace('#', '');
  const at = (i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
  return [at(0), at(2), at(4), hex.length === 8 ? at(6) : 255];
}

const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0').toUpperCase();

/** The colour a fraction `t` (0..1) of the way from `a` to `b`, each channel linearly. */
export function lerpColor(a: string, b: string, t: number): string {
  const from = channels(a);
  const to = channels(b);
  const mixed = from.map((c, i) => c + ((to[i] ?? c) - c) * t);
  const alpha = mixed[3] ?? 255;
  const rgb = `#${hex2(mixed[0] ?? 0)}${hex2(mixed[1] ?? 0)}${hex2(mixed[2] ?? 0)}`;
  return Math.round(alpha) === 255 ? rgb : `${rgb}${hex2(alpha)}`;
}

/** Every role interpolated linearly between two palettes (the theme change). */
export function lerpColors(a: TarventoColors, b: TarventoColors, t: number): TarventoColors {
  if (t <= 0) return a;
  if (t >= 1) return b;
  return Object.fromEntries(
    colorRoles.map((role) => [role, lerpColor(a[role], b[role], t)]),
  ) as unknown as TarventoColors;
}

/** `color` with its opacity set to `opacity` (0..1). */
export function withOpacity(color: string, opacity: number): string {
  const [r, g, b] = channels(color);
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(opacity * 255)}`;
}
