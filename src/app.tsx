import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appInfoProvider } from './core/app-info/app-info-provider';
import { useWatch } from './core/graph/react-binding';
import { localDatabaseVersionProvider } from './features/auth/data/start-placeholder-data';
import { StartPlaceholderScreen } from './features/auth/presentation/start-placeholder-screen';

/** The root application object. */
export function TarventoApp() {
  const appInfo = useWatch(appInfoProvider);
  const database = useWatch(localDatabaseVersionProvider);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <StartPlaceholderScreen appHeader={appInfo.header} database={database} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
