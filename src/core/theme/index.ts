export {
  buildTarventoTheme,
  buildThemeFromColors,
  type TarventoComponentStyles,
  type TarventoSchemeColors,
  type TarventoTheme,
} from './build-tarvento-theme';
export { navigationTheme } from './navigation-theme';
export {
  argb,
  type Brightness,
  type ColorRole,
  colorRoles,
  darkColors,
  lerpColor,
  lerpColors,
  lightColors,
  TarventoColors,
  tarventoColors,
  withOpacity,
} from './tarvento-colors';
export {
  buildTypeScale,
  type FontFamily,
  type FontWeight,
  fontFace,
  fontStyle,
  type TarventoTextStyle,
  type TarventoTypeScale,
  type TextStyleName,
} from './typography';
