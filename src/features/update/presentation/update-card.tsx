import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, ProgressBar } from 'react-native-paper';

import { useController, useWatch } from '@/core/graph/react-binding';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import type { Release } from '../data/available-update';
import { type UpdateFailure, type UpdateState, updateInstallerProvider } from '../data/update-installer';

const failureTexts: Record<UpdateFailure, string> = {
  download: 'The download failed. Try again later.',
  checksum: 'The download was damaged. Try again.',
  install: 'Android did not open the installer. Allow installing apps from Tarvento in the Android settings.',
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
        <Text style={theme.text.titleMedium}>Update available</Text>
        <Text style={theme.text.bodyMedium}>{l10n.updateVersion(release.version)}</Text>
        {state.kind === 'downloading' ? (
          <>
            <ProgressBar
              testID="update-progress"
              indeterminate={state.progress === null}
              progress={state.progress ?? 0}
              color={c.accent}
            />
            <Text style={theme.text.bodySmall}>Downloading…</Text>
          </>
        ) : (
          <Button testID="update-install" mode="contained" onPress={onInstall} style={styles.button}>
            <Text>Install</Text>
          </Button>
        )}
        {state.kind === 'failed' && (
          <Text testID="update-failure" style={[theme.text.bodyMedium, { color: c.danger }]}>
            {failureTexts[state.failure]}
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
