import type { ReactElement } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet } from 'react-native';

import { SectionLabel } from '@/shared/widgets';

/** Stands in for the availability view until it is built: its label, in a list that can be pulled. */
export function AvailabilityPlaceholder({
  refreshControl,
}: {
  readonly refreshControl?: ReactElement<RefreshControlProps>;
}) {
  return (
    <ScrollView
      testID="availability-placeholder"
      refreshControl={refreshControl}
      alwaysBounceVertical
      contentContainerStyle={styles.content}
    >
      <SectionLabel text="Availability" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 16 },
});
