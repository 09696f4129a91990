import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export interface StartPlaceholderScreenProps {
  /** The app header, e.g. "0.1.0 (android)". */
  appHeader: string;
}

/** Shown until the login screen exists: proves the graph, the theme and the
 * preview are wired up. */
export function StartPlaceholderScreen({ appHeader }: StartPlaceholderScreenProps) {
  return (
    <View style={styles.screen} testID="start-placeholder">
      <Text variant="displaySmall">Tarvento</Text>
      <Text variant="bodyLarge" style={styles.line}>
        Your planning in your pocket, also offline.
      </Text>
      <Text variant="bodyMedium" style={styles.line}>
        Signing in to your site comes next.
      </Text>
      <Text variant="labelSmall" style={styles.footer} testID="app-header">
        {appHeader}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  line: { marginTop: 12, textAlign: 'center' },
  footer: { position: 'absolute', bottom: 24 },
});
