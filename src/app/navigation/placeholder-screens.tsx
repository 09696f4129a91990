import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import type { TabStackParams } from '@/core/router/routes';
import { useTarventoTheme } from '@/core/theme/theme-provider';

/**
 * Stands in for a child screen that is not built yet: the route's name and
 * its path parameters, unchanged.
 */
export function RoutePlaceholderScreen<P extends TabStackParams, R extends keyof P & string>({
  route,
}: NativeStackScreenProps<P, R>) {
  const theme = useTarventoTheme();
  const params: Readonly<Record<string, unknown>> = route.params ?? {};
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
