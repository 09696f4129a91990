import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { applicationId } from '@/core/app-info/application-id';
import { useController, useGraph, useWatch } from '@/core/graph/react-binding';
import { sessionProvider } from '@/core/session/session-controller';
import { platformProvider } from '@/core/startup/platform-provider';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { BrandMark } from '@/shared/widgets';
import { availableUpdateProvider, selfUpdateProvider } from '../data/available-update';
import { downloadPageProvider } from '../data/update-required';
import { LiveUpdateCard } from './update-card';

/** The app's store listing, from its application id. */
function storeListingAddress(applicationId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(applicationId)}`;
}

export interface UpdateRequiredScreenProps {
  /** The site's download page for people; "" when there is none. */
  readonly downloadPage: string;
  readonly onOpenDownloadPage: () => void;
  readonly onLogout: () => void;
  /** The update card, when a release is offered (it takes the place of the download page). */
  readonly updateCard?: React.ReactNode;
  /** Self-update is off: the store listing instead. */
  readonly onOpenStore?: () => void;
}

/** Replaces the whole app while the site demands a newer version. */
export function UpdateRequiredScreen({
  downloadPage,
  onOpenDownloadPage,
  onLogout,
  updateCard,
  onOpenStore,
}: UpdateRequiredScreenProps) {
  const theme = useTarventoTheme();
  return (
    <ScrollView
      testID="update-required"
      style={{ backgroundColor: theme.tarvento.background }}
      contentContainerStyle={styles.content}
    >
      <View style={styles.mark}>
        <BrandMark size={72} />
      </View>
      <Text accessibilityRole="header" style={[theme.text.headlineSmall, styles.centred]}>
        Update needed
      </Text>
      <Text style={[theme.text.bodyMedium, styles.centred]}>
        This Tarvento website needs a newer version of the app.
      </Text>
      {onOpenStore ? (
        <Button mode="contained" testID="update-play" onPress={onOpenStore}>
          <Text>Update in Google Play</Text>
        </Button>
      ) : updateCard ? (
        updateCard
      ) : (
        downloadPage !== '' && (
          <Button mode="contained" testID="update-download-page" onPress={onOpenDownloadPage}>
            <Text>Open the download page</Text>
          </Button>
        )
      )}
      <Button mode="text" testID="logout" textColor={theme.tarvento.danger} onPress={onLogout}>
        <Text>Log out and remove data from this phone</Text>
      </Button>
    </ScrollView>
  );
}

/** The update-required screen on the session: logging out here asks nothing. */
export function UpdateRequiredRoute() {
  const session = useController(sessionProvider);
  const graph = useGraph();
  const downloadPage = useWatch(downloadPageProvider);
  const selfUpdate = useWatch(selfUpdateProvider);
  const update = useWatch(availableUpdateProvider);
  const release = update.status === 'data' ? update.value : null;
  const launcher = () => graph.read(platformProvider).urlLauncher;
  return (
    <UpdateRequiredScreen
      downloadPage={downloadPage}
      onOpenDownloadPage={() => {
        // Only an http(s) address opens; without an app for it, nothing happens.
        launcher()
          .openWeb(downloadPage)
          .catch(() => undefined);
      }}
      {...(release ? { updateCard: <LiveUpdateCard release={release} /> } : {})}
      {...(!selfUpdate
        ? {
            onOpenStore: () => {
              launcher()
                .openWeb(storeListingAddress(applicationId))
                .catch(() => undefined);
            },
          }
        : {})}
      onLogout={() => {
        // A failed sign-out leaves the session as it was; the button can be pressed again.
        session.logout().catch(() => undefined);
      }}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 24, gap: 16, flexGrow: 1, justifyContent: 'center' },
  mark: { alignItems: 'center', marginBottom: 8 },
  centred: { textAlign: 'center' },
});
