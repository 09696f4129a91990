import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useWatch } from '@/core/graph/react-binding';
import type { TabStackParams, TabType } from '@/core/router/routes';
import { useShellTab } from '@/core/router/shell-tab-context';
import { tabLabelSelection } from '@/core/router/tab-labels';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { LiveSyncBanner, SectionLabel } from '@/shared/widgets';

/** Stands in for a tab's root screen that is not built yet: the sync banner and the tab's label. */
export function SectionPlaceholderScreen({
  type,
  label,
}: {
  readonly type: TabType;
  readonly label: string;
}) {
  const theme = useTarventoTheme();
  return (
    <ScrollView
      testID={`${type}-placeholder`}
      style={[styles.section, { backgroundColor: theme.tarvento.background }]}
      contentInsetAdjustmentBehavior="automatic"
    >
      <LiveSyncBanner />
      <SectionLabel text={label} />
    </ScrollView>
  );
}

/** The placeholder of the root of the tab it is drawn in, labelled from the manifest. */
export function SectionPlaceholderRoute() {
  const tab = useShellTab();
  const label = useWatch(tabLabelSelection(tab.name));
  return <SectionPlaceholderScreen type={tab.type} label={label} />;
}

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
      style={[styles.route, { backgroundColor: theme.tarvento.background }]}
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

const styles = StyleSheet.create({
  section: { flex: 1 },
  route: { flex: 1, padding: 16, gap: 8 },
});
