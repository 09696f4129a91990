import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useController, useWatch } from '@/core/graph/react-binding';
import { sessionProvider } from '@/core/session/session-controller';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { BrandMark } from '@/shared/widgets';
import { downloadPageProvider } from '../data/update-required';

export interface UpdateRequiredScreenProps {
  /** The site's download page for people; "" when there is none. */
  readonly downloadPage: string;
  readonly onOpenDownloadPage: () => void;
  readonly onLogout: () => void;
}

/** Replaces the whole app while the site demands a newer version. */
export function UpdateRequiredScreen({
  downloadPage,
  onOpenDownloadPage,
  onLogout,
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
      {downloadPage !== '' && (
        <Button mode="contained" testID="update-download-page" onPress={onOpenDownloadPage}>
          <Text>Open the download page</Text>
        </Button>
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
  const downloadPage = useWatch(downloadPageProvider);
  return (
    <UpdateRequiredScreen
      downloadPage={downloadPage}
      onOpenDownloadPage={() => {
        // Without an app that opens the address, nothing happens.
        Linking.openURL(downloadPage).catch(() => undefined);
      }}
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
