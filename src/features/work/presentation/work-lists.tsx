import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Card, Divider } from 'react-native-paper';

import { useTarventoTheme } from '@/core/theme/theme-provider';
import { SectionLabel } from '@/shared/widgets';

/** A section of a work list: its label, then `empty` while there is nothing
 * in it, else what `children` draws of its items. */
export function WorkSection<T>({
  label,
  empty,
  items,
  children,
}: {
  readonly label: string;
  readonly empty: string;
  readonly items: readonly T[];
  readonly children: (items: readonly T[]) => ReactNode;
}) {
  const theme = useTarventoTheme();
  return (
    <>
      <SectionLabel text={label} />
      {items.length === 0 ? <Text style={theme.text.bodyMedium}>{empty}</Text> : children(items)}
    </>
  );
}

/** Rows in one card, a divider between each two. */
export function DividedCard<T>({
  items,
  keyOf,
  row,
}: {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly row: (item: T) => ReactNode;
}) {
  const theme = useTarventoTheme();
  return (
    <Card mode="contained" style={theme.components.card}>
      {items.map((item, i) => (
        <View key={keyOf(item)}>
          {i > 0 ? <Divider /> : null}
          {row(item)}
        </View>
      ))}
    </Card>
  );
}
