import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appInfoProvider } from './core/app-info/app-info-provider';
import { useWatch } from './core/graph/react-binding';
import { TarventoThemeProvider } from './core/theme/theme-provider';
import { localDatabaseVersionProvider } from './features/auth/data/start-placeholder-data';
import { StartPlaceholderScreen } from './features/auth/presentation/start-placeholder-screen';
import { themeModeProvider } from './features/settings/data/theme-mode';
import { AppLocalizationsProvider } from './l10n/localizations-context';

/** The root application object: the message catalogue, the light and dark
 * themes with the user's theme mode, and (for now) the start screen. */
export function TarventoApp() {
  const themeMode = useWatch(themeModeProvider);
  const appInfo = useWatch(appInfoProvider);
  const database = useWatch(localDatabaseVersionProvider);
  return (
    <SafeAreaProvider>
      <AppLocalizationsProvider>
        <TarventoThemeProvider mode={themeMode}>
          <StartPlaceholderScreen appHeader={appInfo.header} database={database} />
        </TarventoThemeProvider>
      </AppLocalizationsProvider>
    </SafeAreaProvider>
  );
}
