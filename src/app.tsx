import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useWatch } from './core/graph/react-binding';
import { AppRouterView } from './core/router/app-router-view';
import { TarventoThemeProvider } from './core/theme/theme-provider';
import { themeModeProvider } from './features/settings/data/theme-mode';
import { AppLocalizationsProvider } from './l10n/localizations-context';

/** The root application object: the message catalogue, the light and dark
 * themes with the user's theme mode, and the router. */
export function TarventoApp() {
  const themeMode = useWatch(themeModeProvider);
  return (
    <SafeAreaProvider>
      <AppLocalizationsProvider>
        <TarventoThemeProvider mode={themeMode}>
          <AppRouterView />
        </TarventoThemeProvider>
      </AppLocalizationsProvider>
    </SafeAreaProvider>
  );
}
