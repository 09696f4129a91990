import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useTarventoTheme } from '@/core/theme/theme-provider';
import { minTouchTarget } from './touch-target';

export interface SwitchRowProps {
  readonly testID: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly value: boolean;
  readonly disabled?: boolean;
  readonly onChange: (value: boolean) => void;
  /** Replaces the row's own spacing, for rows inside padded content. */
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * A row with a title (and an explanation) and a switch at its end. The whole
 * row is the switch: one touch target, announced as a switch named by its
 * texts, on or off (also in the browser, where a separate switch control would
 * be a small target without a name).
 */
export function SwitchRow({
  testID,
  title,
  subtitle,
  value,
  disabled = false,
  onChange,
  style,
}: SwitchRowProps) {
  const theme = useTarventoTheme();
  const c = theme.tarvento;
  return (
    <Pressable
      testID={testID}
      role="switch"
      accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={[styles.row, style]}
    >
      <View style={styles.grow}>
        <Text style={[theme.text.bodyLarge, disabled && { color: c.inkSoft }]}>{title}</Text>
        {subtitle ? <Text style={[theme.text.bodySmall, { color: c.inkSoft }]}>{subtitle}</Text> : null}
      </View>
      <SwitchMark on={value} disabled={disabled} />
    </Pressable>
  );
}

/** The drawn switch of a `SwitchRow` (Material 3 shape): decoration, the row carries the state. */
function SwitchMark({ on, disabled }: { readonly on: boolean; readonly disabled: boolean }) {
  const { tarvento: c } = useTarventoTheme();
  const position = useRef(new Animated.Value(on ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(position, { toValue: on ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [on, position]);
  const thumbSize = position.interpolate({ inputRange: [0, 1], outputRange: [16, 24] });
  // Inside the 2-wide border: 6 around the small thumb when off, 4 around the large one when on.
  const left = position.interpolate({ inputRange: [0, 1], outputRange: [6, 20] });
  const top = position.interpolate({ inputRange: [0, 1], outputRange: [6, 2] });
  return (
    <View
      aria-hidden
      style={[
        styles.track,
        {
          backgroundColor: on ? c.accent : c.surfaceMuted,
          borderColor: on ? c.accent : c.inkSoft,
          opacity: disabled ? 0.38 : 1,
        },
      ]}
    >
      <Animated.View
        style={[
          styles.thumb,
          {
            width: thumbSize,
            height: thumbSize,
            left,
            top,
            backgroundColor: on ? c.onAccent : c.inkSoft,
          },
        ]}
      />
    </View>
  );
}

export interface RadioGroupProps {
  /** What the choice is about, for assistive technology. */
  readonly label: string;
  readonly children?: ReactNode;
}

/** The radio rows of one choice. */
export function RadioGroup({ label, children }: RadioGroupProps) {
  return (
    <View role="radiogroup" aria-label={label}>
      {children}
    </View>
  );
}

export interface RadioRowProps {
  readonly testID: string;
  readonly label: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onPress: () => void;
}

/** One choice of a `RadioGroup`: its label with the radio mark at the end; the whole row is the target. */
export function RadioRow({ testID, label, checked, disabled = false, onPress }: RadioRowProps) {
  const theme = useTarventoTheme();
  const c = theme.tarvento;
  // The strong accent: the plain one falls short of 3:1 for a control's mark on a light card.
  const mark = disabled ? c.inkMuted : checked ? c.accentStrong : c.inkSoft;
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={styles.row}
    >
      <Text style={[theme.text.bodyLarge, styles.grow, disabled && { color: c.inkSoft }]}>{label}</Text>
      <View aria-hidden style={[styles.radio, { borderColor: mark }]}>
        {checked ? <View style={[styles.dot, { backgroundColor: mark }]} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: minTouchTarget,
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
  },
  grow: { flex: 1 },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2 },
  thumb: { position: 'absolute', borderRadius: 12 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
