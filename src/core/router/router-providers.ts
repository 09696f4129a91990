import { provider, select } from '../graph';
import { sessionProvider } from '../session/session-controller';
import { AppRouter } from './app-router';
import { knownSections, profileTab } from './known-sections';
import { buildShellTabs } from './shell-tab';

/** The manifest's sections (id, type, weight) in manifest order; none while signed out. */
const sectionsSelection = select(sessionProvider, (state) =>
  state.kind === 'signedIn'
    ? state.manifest.sections.map(({ id, type, weight }) => ({ id, type, weight }))
    : [],
);

/** The shell's tabs: the known sections by weight, then the profile tab. */
export const shellTabsProvider = provider('shellTabsProvider', (ref) =>
  buildShellTabs(ref.watch(sectionsSelection), knownSections, profileTab),
);

/**
 * The tab the user prefers to start on (the preferences' "app_start_section"),
 * or none while no preferences are loaded. The preferences arrive with the
 * profile's settings; until then there are none.
 */
export const preferredStartSectionProvider = provider<string | null>(
  'preferredStartSectionProvider',
  () => null,
);

/** The router for the current tabs; a new tab list replaces it (and disposes of the old one). */
export const appRouterProvider = provider('appRouterProvider', (ref) => {
  const router = new AppRouter(
    ref.watch(shellTabsProvider),
    ref.read(sessionProvider).kind === 'signedIn',
    () => ref.read(preferredStartSectionProvider),
  );
  ref.listen(sessionProvider, (state) => router.setSignedIn(state.kind === 'signedIn'));
  ref.onDispose(() => router.dispose());
  return router;
});
