/*
 * Lets the user pick one of several options shown side by side. The choice belongs to the parent:
 * a tap reports an index, and nothing looks different until the parent passes that index back as
 * `selected`. Each segment then fades its own colours when its selected flag flips, so the old and
 * the new choice change together.
 */
import { useEffect, useRef } from 'react';
import { Animated, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { useTarventoTheme } from '@/core/theme/theme-provider';
import { fontStyle } from '@/core/theme/typography';
import { minTouchTarget, selectedButtonState } from '@/shared/widgets';

export interface SegmentOption {
  readonly label: string;
  /** A Material Community icon's name. */
  readonly icon?: string;
  /**
   * Also the React key of the segment, so it must be unique within one control.
   */
  readonly testID: string;
}

export interface SegmentedControlProps {
  /** What the control chooses, for accessibility services. */
  readonly label: string;
  readonly options: readonly SegmentOption[];
  /**
   * An index into `options`; one outside the list leaves every segment unselected.
   */
  readonly selected: number;
  /** Reports the index of the tapped option. */
  readonly onSelect: (index: number) => void;
  readonly style?: StyleProp<ViewStyle>;
}

/** Equal-width options side by side on a rounded track; the selected one is filled and outlined. */
export function SegmentedControl({ label, options, selected, onSelect, style }: SegmentedControlProps) {
  const { tarvento } = useTarventoTheme();
  return (
    <View
      role="group"
      aria-label={label}
      style={[styles.track, { backgroundColor: tarvento.surfaceMuted }, style]}
    >
      {options.map((option, index) => (
        <Segment
          key={option.testID}
          option={option}
          selected={index === selected}
          onPress={() => onSelect(index)}
        />
      ))}
    </View>
  );
}

function Segment({
  option,
  selected,
  onPress,
}: {
  readonly option: SegmentOption;
  readonly selected: boolean;
  readonly onPress: () => void;
}) {
  const { tarvento } = useTarventoTheme();
  // Kept in a ref so that one value lives through all renders. It starts at its end position, so a
  // segment that is selected from the start appears filled without fading in.
  const shown = useRef(new Animated.Value(selected ? 1 : 0)).current;
  // Starting a new timing stops the one running on the same value, so quick changes go on from the
  // colour reached so far.
  useEffect(() => {
    Animated.timing(shown, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [selected, shown]);
  const fill = shown.interpolate({ inputRange: [0, 1], outputRange: ['transparent', tarvento.accentSoft] });
  const outline = shown.interpolate({ inputRange: [0, 1], outputRange: ['transparent', tarvento.accent] });
  // Only the label's ink fades; the icon takes a plain colour and switches at once.
  const ink = shown.interpolate({ inputRange: [0, 1], outputRange: [tarvento.inkSoft, tarvento.ink] });
  return (
    <Pressable
      testID={option.testID}
      accessibilityRole="button"
      {...selectedButtonState(selected)}
      accessibilityLabel={option.label}
      onPress={onPress}
      style={styles.pressable}
    >
      <Animated.View style={[styles.segment, { backgroundColor: fill, borderColor: outline }]}>
        {option.icon !== undefined && (
          <Icon source={option.icon} size={18} color={selected ? tarvento.accentStrong : tarvento.inkSoft} />
        )}
        <Animated.Text numberOfLines={1} style={[fontStyle('Roboto', 14, 500), { color: ink }]}>
          {option.label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Half the difference to `minTouchTarget` becomes the padding above and below: with 48 that is (48
 * - 40) / 2 = 4. A height above the touch target would make it negative.
 */
const segmentHeight = 40;

const styles = StyleSheet.create({
  // The track's 4 above and below belong to the options: each is a 48-high
  // touch target around its 40-high segment.
  track: { flexDirection: 'row', gap: 4, paddingHorizontal: 4, borderRadius: 12 },
  pressable: { flex: 1, minHeight: minTouchTarget, paddingVertical: (minTouchTarget - segmentHeight) / 2 },
  segment: {
    height: segmentHeight,
    borderRadius: 9,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 6,
  },
});
