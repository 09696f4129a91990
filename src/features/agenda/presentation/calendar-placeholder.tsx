import { StyleSheet, Text, View } from 'react-native';

import { useTarventoTheme } from '@/core/theme/theme-provider';

/** Stands in for the fortnight calendar until it is built. */
export function CalendarPlaceholder() {
  const theme = useTarventoTheme();
  return (
    <View testID="agenda-calendar" style={styles.box}>
      <Text style={theme.text.bodyLarge}>calendar</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingTop: 80, alignItems: 'center' },
});
