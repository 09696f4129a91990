import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { BrandMark } from '@/shared/widgets';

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
  const l10n = useAppLocalizations();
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
        {l10n.updateNeeded}
      </Text>
      <Text style={[theme.text.bodyMedium, styles.centred]}>{l10n.siteUpdateRequired}</Text>
      {onOpenStore ? (
        <Button mode="contained" testID="update-play" onPress={onOpenStore}>
          <Text>{l10n.updateInStore}</Text>
        </Button>
      ) : updateCard ? (
        updateCard
      ) : (
        downloadPage !== '' && (
          <Button mode="contained" testID="update-download-page" onPress={onOpenDownloadPage}>
            <Text>{l10n.updateOpenDownloadPage}</Text>
          </Button>
        )
      )}
      <Button mode="text" testID="logout" textColor={theme.tarvento.danger} onPress={onLogout}>
        <Text>{l10n.logOutAndRemove}</Text>
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 24, gap: 16, flexGrow: 1, justifyContent: 'center' },
  mark: { alignItems: 'center', marginBottom: 8 },
  centred: { textAlign: 'center' },
});
