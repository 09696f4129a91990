import {
  getStateFromPath,
  type LinkingOptions,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useMemo, useSyncExternalStore } from 'react';
// The login screen of the auth feature replaces this stand-in once it exists.
import { LoginRoute } from '../../features/auth/presentation/login-screen';
import { applicationId } from '../app-info/application-id';
import { useWatch } from '../graph/react-binding';
import { navigationTheme } from '../theme/navigation-theme';
import { useTarventoTheme } from '../theme/theme-provider';
import { AppShell } from './app-shell';
import { appRouterProvider } from './router-providers';
import { rootScreens } from './shell-tab';

const RootStack = createNativeStackNavigator();

/**
 * The app's navigation: the login screen while signed out, else the shell.
 * Every location is an address (the browser preview shows it); a location
 * opened or typed is redirected first. A new router (other tabs) or a change
 * of the signed-in flag starts navigation again from the address.
 */
export function AppRouterView() {
  const router = useWatch(appRouterProvider);
  const theme = useTarventoTheme();
  const subscribe = useCallback((onChange: () => void) => router.subscribe(onChange), [router]);
  const signedIn = useSyncExternalStore(
    subscribe,
    () => router.signedIn,
    () => router.signedIn,
  );

  const linking = useMemo<LinkingOptions<ParamListBase>>(
    () => ({
      prefixes: [`${applicationId}://`],
      config: { screens: router.screens },
      getStateFromPath: (path, options) => getStateFromPath(router.redirect(path), options),
    }),
    [router],
  );

  const startTab = router.startTab();

  return (
    <NavigationContainer
      key={`${router.id}:${signedIn}`}
      linking={linking}
      theme={navigationTheme(theme)}
      documentTitle={{ formatter: () => 'Tarvento' }}
    >
      <RootStack.Navigator screenOptions={{ headerShown: false }}>
        {signedIn ? (
          <RootStack.Screen name={rootScreens.shell}>
            {() => <AppShell tabs={router.tabs} startTab={startTab} />}
          </RootStack.Screen>
        ) : (
          <RootStack.Screen name={rootScreens.login} component={LoginRoute} />
        )}
      </RootStack.Navigator>
    </NavigationContainer>
  );
}
