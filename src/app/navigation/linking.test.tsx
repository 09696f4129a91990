import {
  getPathFromState,
  getStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { AppRouter } from '@/core/router/app-router';
import { knownSections, profileTab } from '@/core/router/known-sections';
import { routePath } from '@/core/router/routes';
import { buildShellTabs } from '@/core/router/shell-tab';
import { section } from '@/core/router/test-session';
import { appLinking, linkingScreens } from './linking';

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

/** The state the app's linking makes of an address opened in the browser. */
function open(path: string, signedIn: boolean) {
  const linking = appLinking(new AppRouter(tabs, signedIn, () => 'sheets'));
  return linking.getStateFromPath!(path, linking.config);
}

describe('the addresses of the app', () => {
  it.each<[string, boolean, string[], object | undefined]>([
    ['/planning/event/e-1', true, ['shell', 'planning', 'event'], { uuid: 'e-1' }],
    ['/planning/callsheet/c-1', true, ['shell', 'planning', 'callsheet'], { uuid: 'c-1' }],
    ['/planning/comments/event/e-1', true, ['shell', 'planning', 'comments'], { type: 'event', uuid: 'e-1' }],
    ['/sheets/sheet/c-2', true, ['shell', 'sheets', 'callsheet'], { uuid: 'c-2' }],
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
    expect(focused(open(path, signedIn))).toEqual(params ? { names, params } : { names });
  });

  it('keeps the tab root below a child screen opened by its address', () => {
    const state = open('/planning/event/e-1', true);
    const tab = state?.routes[0]?.state?.routes[0]?.state;
    expect(tab?.routes.map((route) => route.name)).toEqual(['root', 'event']);
  });

  it.each(['7d8f0c2e-1111/4a5b?x=1', 'a#b', '100%', '../..', 'caf\u00e9 1'])(
    'opens a built address with the id %j as it was',
    (uuid) => {
      const event = routePath({ name: 'planning', type: 'agenda' }, 'event', { uuid });
      expect(focused(open(event, true))).toEqual({ names: ['shell', 'planning', 'event'], params: { uuid } });
      const thread = routePath({ name: 'sheets', type: 'callsheets' }, 'comments', {
        type: 'tour_sheet',
        uuid,
      });
      expect(focused(open(thread, true))).toEqual({
        names: ['shell', 'sheets', 'comments'],
        params: { type: 'tour_sheet', uuid },
      });
    },
  );

  it.each(['/planning/event/e-1', '/sheets/comments/tour_sheet/c-2', '/profile/notifications', '/login'])(
    'writes the state of %s back as the same address',
    (path) => {
      const config = { screens: linkingScreens(tabs) };
      expect(getPathFromState(getStateFromPath(path, config)!, config)).toBe(path);
    },
  );
});

describe('linkingScreens', () => {
  it('gives every tab and child route an address below the tab path', () => {
    const tabs = buildShellTabs(
      [section('agenda', 'agenda', 1), section('work', 'work', 2)],
      knownSections,
      profileTab,
    );
    expect(linkingScreens(tabs)).toEqual({
      login: 'login',
      shell: {
        path: '',
        screens: {
          agenda: {
            path: 'agenda',
            initialRouteName: 'root',
            screens: {
              root: '',
              event: 'event/:uuid',
              callsheet: 'callsheet/:uuid',
              comments: 'comments/:type/:uuid',
              search: 'search',
            },
          },
          work: { path: 'work', initialRouteName: 'root', screens: { root: '', week: 'week' } },
          profile: {
            path: 'profile',
            initialRouteName: 'root',
            screens: { root: '', notifications: 'notifications' },
          },
        },
      },
    });
  });
});
