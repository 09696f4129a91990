import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppInfo } from '@/core/app-info/app-info';
import { appInfoProvider } from '@/core/app-info/app-info-provider';
import {
  createGraph,
  type Graph,
  type Override,
  override,
  overrideWith,
  StateController,
  type Subscribable,
} from '@/core/graph';
import { GraphScope } from '@/core/graph/react-binding';
import { unsentChangesProvider } from '@/core/outbox/unsent-changes';
import { testMe, testSignedIn, testSignedOut } from '@/core/router/test-session';
import { sessionProvider } from '@/core/session/session-controller';
import type { SessionState } from '@/core/session/session-state';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { ProfileRoute } from './profile-route';

class FakeSession extends StateController<SessionState> {
  logouts = 0;
  async logout(): Promise<void> {
    this.logouts += 1;
  }
}

/** A count of unsent changes that the test sets by hand; nothing until the first `set`. */
class UnsentCounts implements Subscribable<number> {
  private listener: ((count: number) => void) | undefined;
  subscribe(onValue: (count: number) => void): () => void {
    this.listener = onValue;
    return () => {
      this.listener = undefined;
    };
  }
  set(count: number): void {
    act(() => this.listener?.(count));
  }
}

function renderProfile(state: SessionState, extra: readonly Override[] = []) {
  const session = new FakeSession(state);
  const graph = createGraph({
    overrides: [
      overrideWith(sessionProvider, (() => session) as never),
      override(appInfoProvider, new AppInfo('1.4.2', 'android')),
      ...extra,
    ],
  });
  render(
    <GraphScope graph={graph}>
      <TarventoThemeProvider mode="light">
        <ProfileRoute />
      </TarventoThemeProvider>
    </GraphScope>,
  );
  return { graph, session };
}

describe('ProfileRoute', () => {
  let graph: Graph | undefined;
  beforeAll(() => loadTarventoFonts());
  afterEach(() => graph?.dispose());

  it.each<[string, SessionState, string, string, string]>([
    ['with the account', testSignedIn(), 'Mira Jansen', 'Stage hand, Driver \u00b7 Crew Site', 'MJ'],
    ['before the account is fetched', testSignedIn({ me: null }), '\u2026', 'Crew Site', '?'],
    [
      'with an account without roles',
      testSignedIn({ me: { ...testMe, roles: [], initials: '' } }),
      'Mira Jansen',
      'Crew Site',
      '?',
    ],
  ])('shows the user and the site %s', (_, state, name, site, initials) => {
    ({ graph } = renderProfile(state));
    expect(screen.getByTestId('profile-name')).toHaveTextContent(name);
    expect(screen.getByTestId('profile-site')).toHaveTextContent(site);
    expect(screen.getByText(initials)).toBeTruthy();
    expect(screen.getByText('APP 1.4.2')).toBeTruthy();
  });

  it('shows nothing while signed out', () => {
    ({ graph } = renderProfile(testSignedOut));
    expect(screen.queryByTestId('profile-screen')).toBeNull();
  });

  it('logs out only after "Log out" in the confirmation', async () => {
    const app = renderProfile(testSignedIn());
    graph = app.graph;
    fireEvent.press(screen.getByText('Log out and remove data from this phone'));
    expect(await screen.findByText('Log out?')).toBeTruthy();
    expect(
      screen.getByText(
        'The app forgets your login and removes its data from this phone. Your data on the website stays.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByText('Log out?')).toBeNull();
    expect(app.session.logouts).toBe(0);

    fireEvent.press(screen.getByTestId('logout'));
    fireEvent.press(await screen.findByTestId('logout-confirm'));
    expect(app.session.logouts).toBe(1);
  });
});

describe('ProfileRoute and the unsent changes', () => {
  let graph: Graph | undefined;
  beforeAll(() => loadTarventoFonts());
  afterEach(() => graph?.dispose());

  it('counts the changes that a log-out would lose, as they change', async () => {
    const counts = new UnsentCounts();
    ({ graph } = renderProfile(testSignedIn(), [overrideWith(unsentChangesProvider, () => counts)]));
    fireEvent.press(screen.getByTestId('logout'));
    expect(await screen.findByText('Log out?')).toBeTruthy();
    expect(screen.queryByTestId('logout-unsent')).toBeNull(); // not counted yet

    counts.set(2);
    expect(screen.getByTestId('logout-unsent')).toHaveTextContent(
      '2 changes you made have not been sent yet and will be lost.',
      { exact: true },
    );
    counts.set(0); // delivered meanwhile
    expect(screen.queryByTestId('logout-unsent')).toBeNull();
  });
});
