import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { useTarventoTheme } from '../theme/theme-provider';

/**
 * Stands in for a child screen that is not built yet: the route's name and
 * its path parameters, unchanged.
 */
export function RoutePlaceholderScreen({ route }: { route: RouteProp<ParamListBase> }) {
  const theme = useTarventoTheme();
  const params = (route.params ?? {}) as Record<string, unknown>;
  return (
    <View
      testID={`route-${route.name}`}
      style={[styles.page, { backgroundColor: theme.tarvento.background }]}
    >
      <Text style={theme.text.titleMedium}>{route.name}</Text>
      {Object.entries(params).map(([key, value]) => (
        <Text key={key} testID={`route-param-${key}`} style={theme.text.bodyMedium}>
          {`${key}: ${String(value)}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, padding: 16, gap: 8 } });
