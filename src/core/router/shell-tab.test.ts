import { setDebugSink } from '../log/debug-log';
import { knownSections as known, profileTab as profile } from './known-sections';
import {
  buildShellTabs,
  matchedLocation,
  redirect,
  type SectionRef,
  type ShellTab,
  startPath,
  tabLabel,
  tabSections,
} from './shell-tab';

const s = (id: string, type: string, weight: number): SectionRef => ({ id, type, weight });
const names = (tabs: readonly ShellTab[]) => tabs.map((tab) => tab.name);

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

  describe('sections whose id cannot name a tab', () => {
    let lines: string[] = [];
    let restore = () => {};
    beforeEach(() => {
      lines = [];
      restore = setDebugSink((line) => lines.push(line));
    });
    afterEach(() => restore());

    const duplicate = 'Section skipped: duplicate id';
    const unusable = 'Section skipped: unusable id';
    it.each<[string, SectionRef[], string[], string[]]>([
      [
        'a duplicate id keeps the first section by weight',
        [s('plan', 'agenda', 5), s('plan', 'work', 1), s('sheets', 'callsheets', 3)],
        ['plan', 'sheets', 'profile'],
        [duplicate],
      ],
      [
        'a duplicate id of equal weight keeps the first in manifest order',
        [s('plan', 'agenda', 1), s('plan', 'agenda', 1), s('plan', 'work', 1)],
        ['plan', 'profile'],
        [duplicate, duplicate],
      ],
      [
        'a section of an unknown type does not take the id',
        [s('work', 'hours', 1), s('work', 'work', 2)],
        ['work', 'profile'],
        [],
      ],
      [
        "the profile tab's name",
        [s('profile', 'agenda', 1), s('agenda', 'agenda', 2)],
        ['agenda', 'profile'],
        [unusable],
      ],
      [
        'an unusable id also takes the id from later sections',
        [s('profile', 'agenda', 1), s('profile', 'work', 2)],
        ['profile'],
        [unusable, duplicate],
      ],
      [
        "the root navigator's and the tab stack's route names",
        [s('login', 'agenda', 1), s('shell', 'work', 2), s('root', 'callsheets', 3)],
        ['profile'],
        [unusable, unusable, unusable],
      ],
      [
        "a name of the tab's own child routes",
        [s('week', 'work', 1), s('event', 'agenda', 2), s('callsheet', 'callsheets', 3)],
        ['profile'],
        [unusable, unusable, unusable],
      ],
      [
        'a name of the child routes of other tabs',
        [s('week', 'agenda', 1), s('event', 'work', 2), s('notifications', 'callsheets', 3)],
        ['week', 'event', 'notifications', 'profile'],
        [],
      ],
      [
        'names every object inherits',
        ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'].map((id, i) =>
          s(id, 'agenda', i),
        ),
        ['profile'],
        Array(5).fill(unusable),
      ],
      [
        'ids that are no plain address segment',
        ['', 'a/b', ':uuid', 'x?y', '*', 'a b', '.', '..', '%41', 'caf\u00e9', 'a#b'].map((id, i) =>
          s(id, 'agenda', i),
        ),
        ['profile'],
        Array(11).fill(unusable),
      ],
      [
        'plain segments are kept',
        [s('my-work_2', 'work', 1), s('day.sheets~', 'callsheets', 2)],
        ['my-work_2', 'day.sheets~', 'profile'],
        [],
      ],
    ])('%s', (_, sections, expected, logged) => {
      expect(names(buildShellTabs(sections, known, profile))).toEqual(expected);
      expect(lines).toEqual(logged);
    });
  });

  it('makes each tab by its factory, for the section id', () => {
    const [agenda] = buildShellTabs([s('planning', 'agenda', 1)], known, profile);
    expect(agenda).toMatchObject({ name: 'planning', path: '/planning', type: 'agenda' });
    expect(agenda?.routes.map((route) => [route.name, route.path])).toEqual([
      ['event', 'event/:uuid'],
      ['callsheet', 'callsheet/:uuid'],
      ['comments', 'comments/:type/:uuid'],
      ['search', 'search'],
    ]);
  });
});

describe('tabLabel', () => {
  it('takes the label of the section that got the tab', () => {
    const sections = [
      { ...s('plan', 'reports', 0), label: 'Reports' },
      { ...s('plan', 'agenda', 5), label: 'Agenda' },
      { ...s('plan', 'work', 1), label: 'Work' },
    ];
    const [tab] = buildShellTabs(sections, known, profile);
    expect(tab?.type).toBe('work');
    expect(tabLabel('plan', tabSections(sections, known), 'Profile')).toBe('Work');
  });

  const sections = [{ id: 'agenda', label: 'Agenda' }];
  it.each([
    ['agenda', 'Agenda'],
    ['profile', 'Profile'],
    ['work', 'work'],
  ])('%s is labelled %s', (name, label) => {
    expect(tabLabel(name, sections, 'Profile')).toBe(label);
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
