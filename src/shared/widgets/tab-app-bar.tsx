import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useTarventoTheme } from '@/core/theme/theme-provider';
import { BrandMark } from './brand-mark';

/** The app bar of a tab's own screens, in the theme's app bar colours
 * (`theme.components.appBar`); what it holds is the screen's. */
export function TabAppBar({ children }: { readonly children: ReactNode }) {
  const appBar = useTarventoTheme().components.appBar;
  return (
    <Appbar.Header
      mode="small"
      statusBarHeight={0}
      style={{
        backgroundColor: appBar.backgroundColor,
        borderBottomColor: appBar.borderBottomColor,
        borderBottomWidth: appBar.borderBottomWidth,
      }}
    >
      {children}
    </Appbar.Header>
  );
}

export interface BrandTitleProps {
  readonly title: string;
  /** The brand mark's size; 20 unless told. */
  readonly size?: number;
  /** Takes the room before the bar's actions, which then sit at its end. */
  readonly grow?: boolean;
}

/** The brand mark and the title side by side, as a tab's own screen starts its app bar. */
export function BrandTitle({ title, size = 20, grow = false }: BrandTitleProps) {
  const theme = useTarventoTheme();
  return (
    <View style={[styles.title, grow ? styles.grow : null]}>
      <BrandMark size={size} />
      <Text style={theme.text.titleLarge}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 8 },
  grow: { flex: 1 },
});
