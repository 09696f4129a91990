import type { ComponentType } from 'react';

// The routes of the app and the rules around them, as plain values and
// functions (no React Native here, so they run in plain Node).

/** A screen of a route; a tab root is given the tab's name. */
// biome-ignore lint/suspicious/noExplicitAny: screens take their own props (the tab's name, route parameters).
export type ScreenComponent = ComponentType<any>;

/** A child route of a tab, relative to the tab's path ("event/:uuid"). */
export interface TabRoute<S = ScreenComponent> {
  /** The route's name inside the tab's stack: its first path segment ("event"). */
  readonly name: string;
  readonly path: string;
  readonly screen: S;
}

/** One tab of the shell. */
export interface ShellTab<S = ScreenComponent> {
  /** The section's id, or "profile". */
  readonly name: string;
  /** "/" followed by `name`. */
  readonly path: string;
  /** The icon's name in the Material Community set. */
  readonly icon: string;
  /** The tab's root screen. */
  readonly builder: S;
  readonly routes: readonly TabRoute<S>[];
}

/** Makes the tab of a section of a known type, for the section's id. */
export type SectionFactory<S = ScreenComponent> = (id: string) => ShellTab<S>;

/** What the shell needs of a manifest section. */
export interface SectionRef {
  readonly id: string;
  readonly type: string;
  readonly weight: number;
}

export const profileTabName = 'profile';
export const loginPath = '/login';

/** A tab from its name, icon, root screen and child routes. */
export function shellTab<S>(
  name: string,
  icon: string,
  builder: S,
  routes: readonly { path: string; screen: S }[] = [],
): ShellTab<S> {
  return {
    name,
    path: `/${name}`,
    icon,
    builder,
    routes: routes.map(({ path, screen }) => ({ name: path.split('/')[0] ?? path, path, screen })),
  };
}

/**
 * The tabs for the manifest's sections: by weight, lowest first (equal
 * weights keep manifest order), only sections of known types, then the
 * profile tab.
 */
export function buildShellTabs<S>(
  sections: readonly SectionRef[],
  knownSections: Readonly<Record<string, SectionFactory<S>>>,
  profileTab: ShellTab<S>,
): ShellTab<S>[] {
  const ordered = [...sections].sort((a, b) => a.weight - b.weight);
  const tabs: ShellTab<S>[] = [];
  for (const section of ordered) {
    const factory = Object.hasOwn(knownSections, section.type) ? knownSections[section.type] : undefined;
    if (factory) tabs.push(factory(section.id));
  }
  tabs.push(profileTab);
  return tabs;
}

/** The label of a tab: the section's label, "Profile", or the tab's name. */
export function tabLabel(
  name: string,
  sections: readonly { readonly id: string; readonly label: string }[],
): string {
  const section = sections.find((s) => s.id === name);
  if (section) return section.label;
  return name === profileTabName ? 'Profile' : name;
}

/** The path of the tab named by the preferred start section, else of the first tab. */
export function startPath(
  tabs: readonly Pick<ShellTab<unknown>, 'name' | 'path'>[],
  preferred?: string | null,
) {
  const tab = tabs.find((t) => t.name === preferred) ?? tabs[0];
  return tab?.path ?? `/${profileTabName}`;
}

/** The location a path is matched as: without query or fragment, without a trailing slash. */
export function matchedLocation(path: string): string {
  const location = path.split(/[?#]/)[0] ?? '';
  const trimmed = location.replace(/\/+$/, '');
  return trimmed.startsWith('/') ? trimmed || '/' : `/${trimmed}`;
}

/**
 * Where a navigation to `path` ends: signed out, everything but "/login" goes
 * to "/login"; signed in, "/login" and "/" go to the start path and every
 * other location stays.
 */
export function redirect(path: string, signedIn: boolean, start: () => string): string {
  const location = matchedLocation(path);
  if (!signedIn) return location === loginPath ? path : loginPath;
  if (location === loginPath || location === '/') return start();
  return path;
}

/** The names of the navigators' screens that the linking configuration refers to. */
export const rootScreens = { login: 'login', shell: 'shell' } as const;
export const tabRootScreen = 'root';

export interface LinkingScreens {
  [name: string]: string | { path: string; initialRouteName?: string; screens: LinkingScreens };
}

/** React Navigation's screen configuration: every location of the app is an address. */
export function linkingScreens(tabs: readonly ShellTab<unknown>[]): LinkingScreens {
  const tabScreens: LinkingScreens = {};
  for (const tab of tabs) {
    const screens: LinkingScreens = { [tabRootScreen]: '' };
    for (const route of tab.routes) screens[route.name] = route.path;
    // A child location opened directly keeps the tab's root below it.
    tabScreens[tab.name] = { path: tab.name, initialRouteName: tabRootScreen, screens };
  }
  return {
    [rootScreens.login]: loginPath.slice(1),
    [rootScreens.shell]: { path: '', screens: tabScreens },
  };
}
