import { logLine } from '../log/debug-log';
import { rootScreens, type TabType, tabRootScreen, tabRoutes } from './routes';

// The tabs of the shell and the rules around them, as plain values and
// functions (no React Native here, so they run in plain Node). Which screen
// serves a tab or a route is the app's choice, by the tab's type.

/** A child route of a tab, relative to the tab's path ("event/:uuid"). */
export interface TabRoute {
  /** The route's name inside the tab's stack: its first path segment ("event"). */
  readonly name: string;
  readonly path: string;
}

/** One tab of the shell. */
export interface ShellTab {
  /** The section's id, or "profile". */
  readonly name: string;
  /** "/" followed by `name`. */
  readonly path: string;
  /** The section's type, or "profile": it decides the tab's stack and screens. */
  readonly type: TabType;
  /** The icon's name in the Material Community set. */
  readonly icon: string;
  readonly routes: readonly TabRoute[];
}

/** Makes the tab of a section of a known type, for the section's id. */
export type SectionFactory = (id: string) => ShellTab;

/** What the shell needs of a manifest section. */
export interface SectionRef {
  readonly id: string;
  readonly type: string;
  readonly weight: number;
}

export const profileTabName = 'profile';
export const loginPath = '/login';

/** A tab of the given type, with its name, icon, and the child routes of its type. */
export function shellTab(type: TabType, name: string, icon: string): ShellTab {
  return {
    name,
    path: `/${name}`,
    type,
    icon,
    routes: Object.entries(tabRoutes[type]).map(([route, path]) => ({ name: route, path })),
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
export function buildShellTabs(
  sections: readonly SectionRef[],
  knownSections: Readonly<Record<string, SectionFactory>>,
  profileTab: ShellTab,
): ShellTab[] {
  const tabs: ShellTab[] = [];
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

/** The label of a tab: the section's label, `profileLabel` (the catalogue's
 * "Profile") for the profile tab, or the tab's name. */
export function tabLabel(
  name: string,
  sections: readonly { readonly id: string; readonly label: string }[],
  profileLabel: string,
): string {
  const section = sections.find((s) => s.id === name);
  if (section) return section.label;
  return name === profileTabName ? profileLabel : name;
}

/** The path of the tab named by the preferred start section, else of the first tab. */
export function startPath(tabs: readonly Pick<ShellTab, 'name' | 'path'>[], preferred?: string | null) {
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
