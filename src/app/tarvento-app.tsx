import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useWatch } from '@/core/graph/react-binding';
import { TarventoThemeProvider, useTarventoTheme } from '@/core/theme/theme-provider';
import { themeModeProvider } from '@/features/settings/data/theme-mode';
import { AppLocalizationsProvider } from '@/l10n/localizations-context';
import { AppNavigation } from './navigation/app-navigation';
import { RootErrorBoundary } from './root-error-boundary';
import { StorageCheck } from './storage-check';

export interface TarventoAppProps {
  /** Opens the database (start-up passes its first read); while it cannot
   * be opened the app shows the storage error screen. Keep it the same
   * function from render to render: a new one opens again. */
  readonly openStorage?: () => Promise<unknown>;
  /** Starts the app afresh (the storage error screen's "Try again"). */
  readonly restart?: () => void;
}

/** The root application object: the message catalogue, the light and dark
 * themes with the user's theme mode, the storage check, the error screen for
 * what drawing throws, and the navigation. */
export function TarventoApp({ openStorage, restart }: TarventoAppProps = {}) {
  const themeMode = useWatch(themeModeProvider);
  return (
    <SafeAreaProvider>
      <AppLocalizationsProvider>
        <TarventoThemeProvider mode={themeMode}>
          <RootBackground />
          <StorageCheck open={openStorage} restart={restart}>
            <RootErrorBoundary>
              <AppNavigation />
            </RootErrorBoundary>
          </StorageCheck>
        </TarventoThemeProvider>
      </AppLocalizationsProvider>
    </SafeAreaProvider>
  );
}

/** The phone's own root view (behind the app, seen while screens change) in the theme's background. */
function RootBackground() {
  const background = useTarventoTheme().tarvento.background;
  useEffect(() => {
    // Where the platform cannot set it, the default stays.
    SystemUI.setBackgroundColorAsync(background).catch(() => undefined);
  }, [background]);
  return null;
}
