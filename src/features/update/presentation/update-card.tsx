import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, ProgressBar } from 'react-native-paper';

import { useController, useWatch } from '@/core/graph/react-binding';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { useAppLocalizations } from '@/l10n/localizations-context';
import type { Release } from '../data/available-update';
import { type UpdateFailure, type UpdateState, updateInstallerProvider } from '../data/update-installer';

const failureTexts: Record<UpdateFailure, (l10n: AppLocalizations) => string> = {
  download: (l10n) => l10n.updateDownloadFailed,
  checksum: (l10n) => l10n.updateDamaged,
  install: (l10n) => l10n.updateInstallerRefused,
};

export interface UpdateCardProps {
  readonly release: Release;
  readonly state: UpdateState;
  readonly onInstall: () => void;
}

/** Offers one release: install it, see the download run, or read why it failed. */
export function UpdateCard({ release, state, onInstall }: UpdateCardProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  return (
    <Card testID="update-card" mode="contained" style={{ backgroundColor: c.accentSoft }}>
      <View style={styles.body}>
        <Text style={theme.text.titleMedium}>{l10n.updateAvailable}</Text>
        <Text style={theme.text.bodyMedium}>{l10n.updateVersion(release.version)}</Text>
        {state.kind === 'downloading' ? (
          <>
            <ProgressBar
              testID="update-progress"
              indeterminate={state.progress === null}
              progress={state.progress ?? 0}
              color={c.accent}
            />
            <Text style={theme.text.bodySmall}>{l10n.updateDownloading}</Text>
          </>
        ) : (
          <Button testID="update-install" mode="contained" onPress={onInstall} style={styles.button}>
            <Text>{l10n.updateInstall}</Text>
          </Button>
        )}
        {state.kind === 'failed' && (
          <Text testID="update-failure" style={[theme.text.bodyMedium, { color: c.danger }]}>
            {failureTexts[state.failure](l10n)}
          </Text>
        )}
      </View>
    </Card>
  );
}

/** The update card on the installer's state. */
export function LiveUpdateCard({ release }: { readonly release: Release }) {
  const state = useWatch(updateInstallerProvider);
  const installer = useController(updateInstallerProvider);
  return <UpdateCard release={release} state={state} onInstall={() => void installer.install(release)} />;
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 8 },
  button: { alignSelf: 'flex-start', marginTop: 4 },
});
