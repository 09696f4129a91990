import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AsyncValue } from '@/core/graph';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { BrandMark } from '@/shared/widgets/brand-mark';

export interface StartPlaceholderScreenProps {
  /** The app header, e.g. "0.1.0 (android)". */
  appHeader: string;
  /** The local database's state: its schema version once it opened. */
  database: AsyncValue<number>;
}

function databaseLine(database: AsyncValue<number>): string {
  switch (database.status) {
    case 'loading':
      return 'Opening the local database…';
    case 'data':
      return `Local database ready (schema ${database.value})`;
    case 'error':
      return 'The local database could not be opened';
  }
}

/** Shown until the login screen exists: proves the graph, the theme and the
 * preview are wired up. */
export function StartPlaceholderScreen({ appHeader, database }: StartPlaceholderScreenProps) {
  const theme = useTarventoTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="start-placeholder">
      <BrandMark size={64} />
      <Text variant="displaySmall" style={styles.title}>
        Tarvento
      </Text>
      <Text variant="bodyLarge" style={styles.line}>
        Your planning in your pocket, also offline.
      </Text>
      <Text variant="bodyMedium" style={styles.line}>
        Signing in to your site comes next.
      </Text>
      <Text variant="bodySmall" style={styles.line} testID="database-status">
        {databaseLine(database)}
      </Text>
      <Text variant="labelSmall" style={styles.footer} testID="app-header">
        {appHeader}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 16 },
  line: { marginTop: 12, textAlign: 'center' },
  footer: { position: 'absolute', bottom: 24 },
});
