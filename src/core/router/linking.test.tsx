import {
  getPathFromState,
  getStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { AppRouter } from './app-router';
import { knownSections, profileTab } from './known-sections';
import { buildShellTabs } from './shell-tab';
import { section } from './test-session';

// The addresses of the browser preview, read by React Navigation's own parser
// after the router's redirect.

type State = PartialState<NavigationState> | NavigationState;

/** The names along the focused branch of a state, with the innermost params. */
function focused(state: State | undefined): { names: string[]; params?: object } {
  const names: string[] = [];
  let params: object | undefined;
  let current: State | undefined = state;
  while (current) {
    const route = current.routes[current.index ?? current.routes.length - 1]!;
    names.push(route.name);
    params = route.params as object | undefined;
    current = route.state as State | undefined;
  }
  return params ? { names, params } : { names };
}

const tabs = buildShellTabs(
  [section('planning', 'agenda', 1), section('sheets', 'callsheets', 2), section('work', 'work', 3)],
  knownSections,
  profileTab,
);

function open(path: string, signedIn: boolean) {
  const router = new AppRouter(tabs, signedIn, () => 'sheets');
  const config = { screens: router.screens };
  return { state: getStateFromPath(router.redirect(path), config), config };
}

describe('the addresses of the app', () => {
  it.each<[string, boolean, string[], object | undefined]>([
    ['/planning/event/e-1', true, ['shell', 'planning', 'event'], { uuid: 'e-1' }],
    ['/planning/callsheet/c-1', true, ['shell', 'planning', 'callsheet'], { uuid: 'c-1' }],
    ['/planning/comments/event/e-1', true, ['shell', 'planning', 'comments'], { type: 'event', uuid: 'e-1' }],
    ['/sheets/sheet/c-2', true, ['shell', 'sheets', 'sheet'], { uuid: 'c-2' }],
    [
      '/sheets/comments/tour_sheet/c-2',
      true,
      ['shell', 'sheets', 'comments'],
      { type: 'tour_sheet', uuid: 'c-2' },
    ],
    ['/work/week', true, ['shell', 'work', 'week'], undefined],
    ['/profile/notifications', true, ['shell', 'profile', 'notifications'], undefined],
    ['/', true, ['shell', 'sheets', 'root'], undefined],
    ['/login', true, ['shell', 'sheets', 'root'], undefined],
    ['/planning/event/e-1', false, ['login'], undefined],
    ['/', false, ['login'], undefined],
  ])('%s (signed in: %s) opens %j', (path, signedIn, names, params) => {
    const { state } = open(path, signedIn);
    expect(focused(state)).toEqual(params ? { names, params } : { names });
  });

  it('keeps the tab root below a child screen opened by its address', () => {
    const { state } = open('/planning/event/e-1', true);
    const tab = state?.routes[0]?.state?.routes[0]?.state;
    expect(tab?.routes.map((route) => route.name)).toEqual(['root', 'event']);
  });

  it.each(['/planning/event/e-1', '/sheets/comments/tour_sheet/c-2', '/profile/notifications', '/login'])(
    'writes the state of %s back as the same address',
    (path) => {
      const router = new AppRouter(tabs, path !== '/login', () => null);
      const config = { screens: router.screens };
      expect(getPathFromState(getStateFromPath(path, config)!, config)).toBe(path);
    },
  );
});
