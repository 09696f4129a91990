import {
  buildShellTabs,
  linkingScreens,
  matchedLocation,
  redirect,
  type SectionRef,
  type ShellTab,
  shellTab,
  startPath,
  tabLabel,
} from './shell-tab';

// Screens are plain strings here: the rules do not look at them.
const known = {
  agenda: (id: string) =>
    shellTab(id, 'calendar', `agenda:${id}`, [
      { path: 'event/:uuid', screen: 'event' },
      { path: 'callsheet/:uuid', screen: 'callsheet' },
      { path: 'comments/:type/:uuid', screen: 'comments' },
    ]),
  callsheets: (id: string) =>
    shellTab(id, 'clipboard', `callsheets:${id}`, [{ path: 'sheet/:uuid', screen: 'sheet' }]),
  work: (id: string) => shellTab(id, 'briefcase', `work:${id}`, [{ path: 'week', screen: 'week' }]),
};
const profile = shellTab('profile', 'person', 'profile', [
  { path: 'notifications', screen: 'notifications' },
]);

const s = (id: string, type: string, weight: number): SectionRef => ({ id, type, weight });
const names = (tabs: readonly ShellTab<string>[]) => tabs.map((tab) => tab.name);

describe('buildShellTabs', () => {
  it.each<[string, SectionRef[], string[]]>([
    [
      'orders by weight and skips unknown types',
      [s('agenda', 'agenda', 20), s('work', 'work', 10), s('reports', 'reports', 5)],
      ['work', 'agenda', 'profile'],
    ],
    [
      'keeps manifest order for equal weights',
      [s('b', 'agenda', 10), s('a', 'callsheets', 10), s('c', 'work', 10)],
      ['b', 'a', 'c', 'profile'],
    ],
    ['gives only the profile tab without sections', [], ['profile']],
    [
      'does not take inherited names for section types',
      [s('x', 'toString', 1), s('y', 'constructor', 2)],
      ['profile'],
    ],
    [
      'makes one tab per section, also two of one type',
      [s('mine', 'agenda', 2), s('all', 'agenda', 1)],
      ['all', 'mine', 'profile'],
    ],
  ])('%s', (_, sections, expected) => {
    expect(names(buildShellTabs(sections, known, profile))).toEqual(expected);
  });

  it('makes each tab by its factory, for the section id', () => {
    const [agenda] = buildShellTabs([s('planning', 'agenda', 1)], known, profile);
    expect(agenda).toMatchObject({ name: 'planning', path: '/planning', builder: 'agenda:planning' });
    expect(agenda?.routes.map((route) => [route.name, route.path])).toEqual([
      ['event', 'event/:uuid'],
      ['callsheet', 'callsheet/:uuid'],
      ['comments', 'comments/:type/:uuid'],
    ]);
  });
});

describe('tabLabel', () => {
  const sections = [{ id: 'agenda', label: 'Agenda' }];
  it.each([
    ['agenda', 'Agenda'],
    ['profile', 'Profile'],
    ['work', 'work'],
  ])('%s is labelled %s', (name, label) => {
    expect(tabLabel(name, sections)).toBe(label);
  });
});

describe('startPath', () => {
  const tabs = buildShellTabs([s('work', 'work', 1), s('agenda', 'agenda', 2)], known, profile);
  it.each([
    ['agenda', '/agenda'],
    ['profile', '/profile'],
    ['reports', '/work'],
    [null, '/work'],
    [undefined, '/work'],
  ])('preferring %s starts at %s', (preferred, expected) => {
    expect(startPath(tabs, preferred)).toBe(expected);
  });

  it('is the profile tab without known sections', () => {
    expect(startPath(buildShellTabs([s('r', 'reports', 1)], known, profile), 'r')).toBe('/profile');
  });
});

describe('redirect', () => {
  const start = () => '/agenda';
  it.each<[string, boolean, string]>([
    ['/login', false, '/login'],
    ['/login?next=1', false, '/login?next=1'],
    ['/', false, '/login'],
    ['/agenda/event/42', false, '/login'],
    ['/profile/notifications', false, '/login'],
    ['/', true, '/agenda'],
    ['', true, '/agenda'],
    ['/login', true, '/agenda'],
    ['/login/', true, '/agenda'],
    ['/login?x=1', true, '/agenda'],
    ['/agenda/event/42', true, '/agenda/event/42'],
    ['/profile/notifications?tab=2', true, '/profile/notifications?tab=2'],
    ['/reports', true, '/reports'],
  ])('%s (signed in: %s) goes to %s', (path, signedIn, expected) => {
    expect(redirect(path, signedIn, start)).toBe(expected);
  });

  it.each([
    ['/agenda/?a=b', '/agenda'],
    ['agenda#x', '/agenda'],
    ['/', '/'],
    ['', '/'],
  ])('matches %s as %s', (path, location) => {
    expect(matchedLocation(path)).toBe(location);
  });
});

describe('linkingScreens', () => {
  it('gives every tab and child route an address below the tab path', () => {
    const tabs = buildShellTabs([s('agenda', 'agenda', 1), s('work', 'work', 2)], known, profile);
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
