import type { ComponentType } from 'react';

import { logLine } from '../log/debug-log';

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

/** The names of the navigators' screens that the linking configuration refers to. */
export const rootScreens = { login: 'login', shell: 'shell' } as const;
export const tabRootScreen = 'root';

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
 * The sections of known types in tab order: by weight, lowest first (equal
 * weights keep manifest order).
 */
export function tabSections<T extends SectionRef>(
  sections: readonly T[],
  knownSections: Readonly<Record<string, unknown>>,
): T[] {
  return sections
    .filter((section) => Object.hasOwn(knownSections, section.type))
    .sort((a, b) => a.weight - b.weight);
}

// A tab name is a route name of the navigators and a segment of the tab's
// address. Route names the navigators use themselves would collide, names an
// object inherits ("__proto__", "constructor") break the navigators' own
// maps, and characters with a meaning in addresses or route patterns (":",
// "?", "*", "/", "%") do not survive as one plain segment: only the
// characters an address segment may hold unencoded are taken.
const plainSegment = /^[A-Za-z0-9._~-]+$/;
const navigatorNames: ReadonlySet<string> = new Set([
  profileTabName,
  rootScreens.login,
  rootScreens.shell,
  tabRootScreen,
]);

/** Whether a section id can name a tab (and so a route and an address). */
export function usableTabName(name: string): boolean {
  return (
    plainSegment.test(name) &&
    name !== '.' &&
    name !== '..' &&
    !navigatorNames.has(name) &&
    !(name in Object.prototype)
  );
}

/**
 * The tabs for the manifest's sections: by weight, lowest first (equal
 * weights keep manifest order), only sections of known types, then the
 * profile tab. A section whose id another section took before it, or whose id
 * cannot name a tab, is skipped with a debug line (without the id, which is
 * the site's data).
 */
export function buildShellTabs<S>(
  sections: readonly SectionRef[],
  knownSections: Readonly<Record<string, SectionFactory<S>>>,
  profileTab: ShellTab<S>,
): ShellTab<S>[] {
  const tabs: ShellTab<S>[] = [];
  const taken = new Set<string>();
  for (const section of tabSections(sections, knownSections)) {
    if (taken.has(section.id)) {
      logLine('Section skipped: duplicate id');
      continue;
    }
    taken.add(section.id);
    const tab = usableTabName(section.id) ? knownSections[section.type]?.(section.id) : undefined;
    // A tab's stack holds its child routes below the tab: one of the same name would nest in itself.
    if (tab === undefined || tab.routes.some((route) => route.name === tab.name)) {
      logLine('Section skipped: unusable id');
      continue;
    }
    tabs.push(tab);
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
