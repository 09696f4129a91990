import { getStateFromPath, type LinkingOptions, type PathConfigMap } from '@react-navigation/native';

import { applicationId } from '@/core/app-info/application-id';
import type { AppRouter } from '@/core/router/app-router';
import { type RootStackParams, rootScreens, type ShellTabParams, tabRootScreen } from '@/core/router/routes';
import { loginPath, type ShellTab } from '@/core/router/shell-tab';

/** React Navigation's screen configuration: every location of the app is an address. */
export function linkingScreens(tabs: readonly ShellTab[]): PathConfigMap<RootStackParams> {
  const tabScreens: PathConfigMap<ShellTabParams> = {};
  for (const tab of tabs) {
    const screens: Record<string, string> = { [tabRootScreen]: '' };
    for (const route of tab.routes) screens[route.name] = route.path;
    // A child location opened directly keeps the tab's root below it.
    tabScreens[tab.name] = { path: tab.name, initialRouteName: tabRootScreen, screens };
  }
  return {
    [rootScreens.login]: loginPath.slice(1),
    [rootScreens.shell]: { path: '', screens: tabScreens },
  };
}

/** The addresses of the app for a router's tabs; a location opened or typed is redirected first. */
export function appLinking(router: AppRouter): LinkingOptions<RootStackParams> {
  return {
    prefixes: [`${applicationId}://`],
    config: { screens: linkingScreens(router.tabs) },
    getStateFromPath: (path, options) => getStateFromPath(router.redirect(path), options),
  };
}
