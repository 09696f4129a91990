import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import type { Comment } from '@/core/api/models/comments';
import type { Section } from '@/core/api/models/manifest';
import {
  asyncData,
  createGraph,
  type Graph,
  type Override,
  override,
  overrideWith,
  StateController,
} from '@/core/graph';
import { GraphScope } from '@/core/graph/react-binding';
import { pushProvider } from '@/core/push/push-service';
import { localPushService } from '@/core/push/push-test-support';
import { shellRemindersProvider } from '@/core/reminders/shell-reminders';
import { preferredStartSectionProvider } from '@/core/router/router-providers';
import type { ShellWork } from '@/core/router/shell-work';
import { shellWorkProvider } from '@/core/router/shell-work';
import { section, siteAddressOf, testSignedIn, testSignedOut } from '@/core/router/test-session';
import { sessionProvider } from '@/core/session/session-controller';
import { type SessionState, signedOut } from '@/core/session/session-state';
import type { SyncStatus } from '@/core/sync/sync-engine';
import { syncProvider } from '@/core/sync/sync-providers';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { storedCommentsProvider } from '@/features/comments/data/comments-providers';
import { availableUpdateProvider, type Release } from '@/features/update/data/available-update';
import { TarventoApp } from '../tarvento-app';

class FakeSession extends StateController<SessionState> {
  logouts = 0;
  publish(state: SessionState) {
    this.state = state;
  }
  async logout(): Promise<void> {
    this.logouts += 1;
    this.state = signedOut(siteAddressOf('https://crew.example.org'));
  }
  async login(): Promise<void> {}
}

class FakeSync extends StateController<SyncStatus> {
  syncs = 0;
  async sync(): Promise<void> {
    this.syncs += 1;
  }
}

const sections = [
  section('agenda', 'agenda', 20),
  section('work', 'work', 10),
  section('reports', 'reports', 5),
];

const release: Release = { version: '9.9.9', apk: 'https://crew.example.org/app.apk', sha256: 'ab', size: 0 };

function renderApp(
  initial: SessionState,
  options: { preferred?: string | null; update?: Release | null; overrides?: Override[] } = {},
) {
  const checks = { count: 0 };
  const session = new FakeSession(initial);
  const sync = new FakeSync({ running: false });
  const work: ShellWork & { starts: number; resumes: number } = {
    starts: 0,
    resumes: 0,
    start() {
      this.starts += 1;
    },
    resume() {
      this.resumes += 1;
    },
  };
  // The push service on the local push layer, started as the shell's start-up work would.
  const { service: push, push: platform } = localPushService();
  const graph: Graph = createGraph({
    overrides: [
      overrideWith(sessionProvider, (() => session) as never),
      overrideWith(syncProvider, (() => sync) as never),
      override(shellWorkProvider, work),
      override(pushProvider, push),
      // No database here: the shell's reminders stay idle.
      override(shellRemindersProvider, { follow: () => () => undefined, onShown: () => () => undefined }),
      override(preferredStartSectionProvider, options.preferred ?? null),
      overrideWith(availableUpdateProvider, async () => {
        checks.count += 1;
        return options.update ?? null;
      }),
      ...(options.overrides ?? []),
    ],
  });
  render(
    <GraphScope graph={graph}>
      <TarventoApp />
    </GraphScope>,
  );
  const startPush = () =>
    push.start({
      lease: () => null,
      sections: () => (session.state.kind === 'signedIn' ? session.state.manifest.sections : null),
      sync: () => void sync.sync(),
    });
  return { graph, session, sync, work, push, platform, startPush, checks };
}

const tabButtons = () => screen.queryAllByTestId(/^tab-/).map((button) => button.props.testID as string);

/** The handler the shell gave AppState (the preset's AppState records it). */
function appStateListener(): (state: string) => void {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls.filter(([type]) => type === 'change');
  return calls[calls.length - 1]![1];
}

describe('the app router and shell', () => {
  let graph: Graph | undefined;
  beforeAll(() => loadTarventoFonts());
  afterEach(() => {
    graph?.dispose();
    graph = undefined;
  });

  it('shows the login screen while signed out, without tabs', async () => {
    ({ graph } = renderApp(testSignedOut));
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    expect(tabButtons()).toEqual([]);
  });

  it('shows one tab per known section by weight, profile last, labelled from the manifest', async () => {
    ({ graph } = renderApp(testSignedIn({ sections })));
    expect(await screen.findByTestId('work-screen')).toBeTruthy();
    expect(tabButtons()).toEqual(['tab-work', 'tab-agenda', 'tab-profile']);
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(screen.getAllByText('WORK').length).toBeGreaterThan(0);
  });

  it.each([
    ['agenda', 'agenda-screen'],
    ['profile', 'profile-screen'],
    ['reports', 'work-screen'],
    [null, 'work-screen'],
  ])('opens on the preferred start section %s', async (preferred, shown) => {
    ({ graph } = renderApp(testSignedIn({ sections }), { preferred }));
    expect(await screen.findByTestId(shown)).toBeTruthy();
  });

  it('goes to the login screen when the session ends, and back to the shell on sign-in', async () => {
    const app = renderApp(testSignedIn({ sections }));
    graph = app.graph;
    await screen.findByTestId('work-screen');
    act(() => app.session.publish(testSignedOut));
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    act(() => app.session.publish(testSignedIn({ sections })));
    expect(await screen.findByTestId('work-screen')).toBeTruthy();
    // a new shell runs its start-up work again
    expect(app.work.starts).toBe(2);
  });

  it('logs out from the profile tab after the confirmation', async () => {
    const app = renderApp(testSignedIn({ sections }));
    graph = app.graph;
    fireEvent.press(await screen.findByTestId('tab-profile'));
    fireEvent.press(await screen.findByTestId('logout'));
    fireEvent.press(await screen.findByTestId('logout-confirm'));
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    expect(app.session.logouts).toBe(1);
  });

  it.each<[string, Section[], string[]]>([
    ['a duplicate id', [section('agenda', 'agenda', 1), section('agenda', 'work', 2)], ['agenda']],
    ["the profile tab's name", [section('profile', 'agenda', 1), section('work', 'work', 2)], ['work']],
    ['"__proto__"', [section('__proto__', 'agenda', 1), section('work', 'work', 2)], ['work']],
    ['inherited names', [section('constructor', 'agenda', 1), section('toString', 'work', 2)], []],
    [
      "the navigators' route names",
      [section('login', 'agenda', 1), section('shell', 'work', 2), section('root', 'callsheets', 3)],
      [],
    ],
    ["a tab's own child route", [section('week', 'work', 1), section('agenda', 'agenda', 2)], ['agenda']],
    ['no plain address segment', [section('', 'agenda', 1), section('x?y', 'work', 2)], []],
  ])('draws the shell and reaches sign-out with %s among the sections', async (_, bad, kept) => {
    const app = renderApp(testSignedIn({ sections: bad }));
    graph = app.graph;
    expect(await screen.findByTestId('tab-profile')).toBeTruthy();
    expect(tabButtons()).toEqual([...kept.map((name) => `tab-${name}`), 'tab-profile']);
    fireEvent.press(screen.getByTestId('tab-profile'));
    fireEvent.press(await screen.findByTestId('logout'));
    fireEvent.press(await screen.findByTestId('logout-confirm'));
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    expect(app.session.logouts).toBe(1);
  });

  it('labels a tab whose id two sections give, and its screen, after the section that got it', async () => {
    ({ graph } = renderApp(
      testSignedIn({
        sections: [section('plan', 'agenda', 5, 'Agenda'), section('plan', 'work', 1, 'My work')],
      }),
    ));
    expect(await screen.findByTestId('work-screen')).toBeTruthy();
    expect(tabButtons()).toEqual(['tab-plan', 'tab-profile']);
    expect(screen.getByText('My work')).toBeTruthy();
    expect(screen.queryByText('Agenda')).toBeNull();
  });

  it.each([
    [release, true],
    [null, false],
  ])('marks the profile tab while a release is offered (%j)', async (update, marked) => {
    ({ graph } = renderApp(testSignedIn({ sections }), { update }));
    await screen.findByTestId('work-screen');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // the tab bar draws the icon twice (selected and not)
    expect(screen.queryAllByTestId('profile-badge').length > 0).toBe(marked);
  });

  it('shows only the update-required screen while the site demands a newer app', async () => {
    const app = renderApp(testSignedIn({ sections, minVersion: '99.0.0' }));
    graph = app.graph;
    expect(await screen.findByTestId('update-required')).toBeTruthy();
    expect(tabButtons()).toEqual([]);
    // logging out here asks nothing
    fireEvent.press(screen.getByTestId('logout'));
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    expect(app.session.logouts).toBe(1);
  });

  it('runs the start-up work once and the foreground work on each return', async () => {
    const app = renderApp(testSignedIn({ sections }));
    graph = app.graph;
    await screen.findByTestId('work-screen');
    fireEvent.press(screen.getByTestId('tab-agenda'));
    await screen.findByTestId('agenda-screen');
    expect(app.work).toMatchObject({ starts: 1, resumes: 0 });

    const listener = appStateListener();
    act(() => listener('background'));
    act(() => listener('active'));
    act(() => listener('active'));
    act(() => listener('inactive'));
    act(() => listener('active'));
    expect(app.work).toMatchObject({ starts: 1, resumes: 2 });
    // each return checks for an update again
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(app.checks.count).toBe(3);
  });

  /** Sections whose agenda lists events and callsheets. */
  const pushSections = sections.map((s) =>
    s.type === 'agenda' ? { ...s, item_types: ['event', 'tour_sheet'] } : s,
  );

  it("opens a push message's item, and the current tab's destination returns to its root", async () => {
    const app = renderApp(testSignedIn({ sections: pushSections }), { preferred: 'agenda' });
    graph = app.graph;
    await screen.findByTestId('agenda-screen');
    await act(() => app.startPush());

    act(() => {
      app.platform.deliver(
        { data: { type: 'event', uuid: 'e-42' }, title: 'Call time changed', body: 'Load-in 08:00' },
        'foreground',
      );
    });
    expect(await screen.findByTestId('push-banner')).toBeTruthy();
    expect(screen.getByText('Call time changed\nLoad-in 08:00')).toBeTruthy();
    expect(app.sync.syncs).toBe(1); // on arrival
    await act(async () => fireEvent.press(screen.getByText('Open')));

    expect(await screen.findByTestId('event-screen')).toBeTruthy();
    expect(app.sync.syncs).toBe(2); // and on opening

    fireEvent.press(screen.getByTestId('tab-agenda'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('event-screen')).toBeNull();
    expect(screen.getByTestId('agenda-screen')).toBeTruthy();
  });

  it("opens an item whose id holds '/' and '?' by its built address", async () => {
    const uuid = '7d8f0c2e-1111/4a5b?x=1#top';
    // The thread of exactly that uuid holds a comment: it shows only if the id arrives unchanged.
    const stored: Comment = {
      uuid: 'c-1',
      item: { type: 'event', uuid, title: 'Show' },
      author: { uuid: 'p1', name: 'Ana Silva', initials: 'AS', roles: [] },
      body: 'See you there',
      created: new Date(),
      changed: new Date(),
      status: 'published',
      own: false,
    };
    const app = renderApp(testSignedIn({ sections: pushSections }), {
      preferred: 'agenda',
      overrides: [override(storedCommentsProvider(uuid), asyncData([stored]))],
    });
    graph = app.graph;
    await screen.findByTestId('agenda-screen');
    await act(() => app.startPush());
    act(() => {
      app.platform.deliver(
        { data: { type: 'event', uuid, comment: 'c-1' }, title: 'New comment' },
        'foreground',
      );
    });
    await act(async () => fireEvent.press(await screen.findByText('Open')));

    expect(await screen.findByTestId('comments-screen')).toBeTruthy();
    expect(await screen.findByTestId('comment-c-1')).toBeTruthy();
  });
});
