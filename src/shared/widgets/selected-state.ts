import { Platform, type ViewProps } from 'react-native';

/**
 * The state of a button that shows one choice as chosen (a segment, a day):
 * announced as selected on the phone. In the browser react-native-web drops
 * `accessibilityState`, and ARIA allows no "selected" on a button, so there it
 * is a toggle button, pressed when chosen.
 */
export function selectedButtonState(selected: boolean): Pick<ViewProps, 'accessibilityState'> {
  if (Platform.OS === 'web') return { 'aria-pressed': selected } as Pick<ViewProps, 'accessibilityState'>;
  return { accessibilityState: { selected } };
}
