import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { useTarventoTheme } from '@/core/theme/theme-provider';

export interface ItemPlaceholderProps {
  /** The keys: `<testID>-loading` for the spinner, `<testID>-problem` for the text. */
  readonly testID: string;
  /** Whether the item is still on its way (a spinner), or it cannot be shown (`problem`). */
  readonly loading: boolean;
  /** Why the item cannot be shown. */
  readonly problem: string;
}

/** What a screen of one item shows in its place: a spinner while it loads, else why it is not there. */
export function ItemPlaceholder({ testID, loading, problem }: ItemPlaceholderProps) {
  const theme = useTarventoTheme();
  return loading ? (
    <ActivityIndicator testID={`${testID}-loading`} style={styles.centre} color={theme.tarvento.accent} />
  ) : (
    <Text testID={`${testID}-problem`} style={[theme.text.bodyLarge, styles.centreText]}>
      {problem}
    </Text>
  );
}

const styles = StyleSheet.create({
  centre: { marginTop: 80 },
  centreText: { marginTop: 80, textAlign: 'center', paddingHorizontal: 24 },
});
