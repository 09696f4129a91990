import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { useWatch } from '@/core/graph/react-binding';
import { appRouterProvider } from '@/core/router/router-providers';
import { type RootStackParams, rootScreens } from '@/core/router/routes';
import { navigationTheme } from '@/core/theme/navigation-theme';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { AppShell } from './app-shell';
import { appLinking } from './linking';
import { loginScreen } from './tab-screens';

const RootStack = createNativeStackNavigator<RootStackParams>();

/**
 * The app's navigation: the login screen while signed out, else the shell.
 * Every location is an address (the browser preview shows it); a location
 * opened or typed is redirected first. A new router (other tabs) or a change
 * of the signed-in flag starts navigation again from the address.
 */
export function AppNavigation() {
  const router = useWatch(appRouterProvider);
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const subscribe = useCallback((onChange: () => void) => router.subscribe(onChange), [router]);
  const signedIn = useSyncExternalStore(
    subscribe,
    () => router.signedIn,
    () => router.signedIn,
  );
  const linking = useMemo(() => appLinking(router), [router]);
  const startTab = router.startTab();

  return (
    <NavigationContainer
      key={`${router.id}:${signedIn}`}
      linking={linking}
      theme={navigationTheme(theme)}
      documentTitle={{ formatter: () => l10n.appName }}
    >
      <RootStack.Navigator screenOptions={{ headerShown: false }}>
        {signedIn ? (
          <RootStack.Screen name={rootScreens.shell}>
            {() => <AppShell tabs={router.tabs} startTab={startTab} />}
          </RootStack.Screen>
        ) : (
          <RootStack.Screen name={rootScreens.login} component={loginScreen} />
        )}
      </RootStack.Navigator>
    </NavigationContainer>
  );
}
