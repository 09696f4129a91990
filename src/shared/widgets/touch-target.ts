import { StyleSheet } from 'react-native';

/** The smallest touch target, in points (the platform minimum). */
export const minTouchTarget = 48;

export const touchTarget = StyleSheet.create({
  /**
   * For Paper's `IconButton` and `Appbar.Action`: a 48-point button (Paper
   * draws 40 with 6 around it) that takes the same room in the layout.
   */
  iconButton: { width: minTouchTarget, height: minTouchTarget, borderRadius: minTouchTarget / 2, margin: 2 },
});
