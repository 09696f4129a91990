import { ScrollView, StyleSheet } from 'react-native';

import { select } from '@/core/graph';
import { useWatch } from '@/core/graph/react-binding';
import { sessionProvider } from '@/core/session/session-controller';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { LiveSyncBanner, SectionLabel } from '@/shared/widgets';

/** The work tab's root until its screen is built: the section's label and the sync banner. */
export function WorkPlaceholderScreen({ label }: { readonly label: string }) {
  const theme = useTarventoTheme();
  return (
    <ScrollView
      testID="work-placeholder"
      style={[styles.page, { backgroundColor: theme.tarvento.background }]}
      contentInsetAdjustmentBehavior="automatic"
    >
      <LiveSyncBanner />
      <SectionLabel text={label} />
    </ScrollView>
  );
}

/** The placeholder for the tab of section `sectionId`, labelled from the manifest. */
export function WorkPlaceholderRoute({ sectionId }: { readonly sectionId: string }) {
  const label = useWatch(
    select(sessionProvider, (state) =>
      state.kind === 'signedIn'
        ? (state.manifest.sections.find((section) => section.id === sectionId)?.label ?? sectionId)
        : sectionId,
    ),
  );
  return <WorkPlaceholderScreen label={label} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
