import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createGraph, type Graph, overrideWith, StateController } from '@/core/graph';
import { GraphScope, useWatch } from '@/core/graph/react-binding';
import { setDebugSink } from '@/core/log/debug-log';
import { siteAddressOf, testSignedIn } from '@/core/router/test-session';
import { sessionProvider } from '@/core/session/session-controller';
import { type SessionState, signedOut } from '@/core/session/session-state';
import { buildTarventoTheme } from '@/core/theme/build-tarvento-theme';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { RootErrorBoundary } from './root-error-boundary';

class FakeSession extends StateController<SessionState> {
  logouts = 0;
  failures = 0;
  async logout(): Promise<void> {
    this.logouts += 1;
    if (this.failures > 0) {
      this.failures -= 1;
      throw new StoreLocked();
    }
    this.state = signedOut(siteAddressOf('https://crew.example.org'));
  }
}

class StoreLocked extends Error {
  override readonly name = 'StoreLocked';
}

class ShellBroke extends Error {
  override readonly name = 'ShellBroke';
  constructor() {
    super('section "Mira Jansen planning" is broken');
  }
}

/** Throws while signed in (as a shell built from a bad manifest would), draws while signed out. */
function ShellOrLogin() {
  const session = useWatch(sessionProvider);
  if (session.kind === 'signedIn') throw new ShellBroke();
  return <Text testID="login">login</Text>;
}

const flaky = { broken: true };

/** Throws while `flaky.broken`. */
function Flaky() {
  if (flaky.broken) throw new TypeError('x is undefined');
  return <Text testID="drawn">drawn</Text>;
}

describe('the root error boundary', () => {
  let graph: Graph | undefined;
  let lines: string[];
  let restoreSink = () => {};
  beforeAll(() => loadTarventoFonts());
  beforeEach(() => {
    lines = [];
    restoreSink = setDebugSink((line) => lines.push(line));
    // React reports every error a boundary catches on the console.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    restoreSink();
    jest.restoreAllMocks();
    graph?.dispose();
    graph = undefined;
  });

  function renderBoundary(children: React.ReactNode, mode: 'light' | 'dark' = 'light') {
    const session = new FakeSession(testSignedIn());
    graph = createGraph({ overrides: [overrideWith(sessionProvider, (() => session) as never)] });
    render(
      <GraphScope graph={graph}>
        <TarventoThemeProvider mode={mode}>
          <RootErrorBoundary>{children}</RootErrorBoundary>
        </TarventoThemeProvider>
      </GraphScope>,
    );
    return session;
  }

  it('shows the error type, logs one line, and draws the app again after logging out', async () => {
    const session = renderBoundary(<ShellOrLogin />);
    expect(screen.getByTestId('root-error')).toBeTruthy();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByTestId('error-kind')).toHaveTextContent('Error type: ShellBroke');
    expect(screen.queryByText(/Mira Jansen/)).toBeNull();
    expect(lines).toEqual(['Screen failed: ShellBroke']);

    await act(async () => fireEvent.press(screen.getByTestId('error-log-out')));
    expect(session.logouts).toBe(1);
    expect(await screen.findByTestId('login')).toBeTruthy();
    expect(screen.queryByTestId('root-error')).toBeNull();
    expect(lines).toEqual(['Screen failed: ShellBroke']);
  });

  it('stays and says so when logging out fails; the button works again', async () => {
    const session = renderBoundary(<ShellOrLogin />);
    session.failures = 1;

    await act(async () => fireEvent.press(screen.getByTestId('error-log-out')));
    expect(screen.getByTestId('root-error')).toBeTruthy();
    expect(screen.getByTestId('error-problem')).toHaveTextContent('Logging out did not work. Try again.');
    expect(lines).toEqual(['Screen failed: ShellBroke', 'Log out failed: StoreLocked']);

    await act(async () => fireEvent.press(screen.getByTestId('error-log-out')));
    expect(session.logouts).toBe(2);
    expect(await screen.findByTestId('login')).toBeTruthy();
  });

  it('draws the app again on "Try again", and catches again when it throws again', () => {
    flaky.broken = true;
    renderBoundary(<Flaky />);
    expect(screen.getByTestId('error-kind')).toHaveTextContent('Error type: TypeError');
    fireEvent.press(screen.getByTestId('error-try-again'));
    expect(screen.getByTestId('root-error')).toBeTruthy();
    expect(lines).toEqual(['Screen failed: TypeError', 'Screen failed: TypeError']);

    flaky.broken = false;
    fireEvent.press(screen.getByTestId('error-try-again'));
    expect(screen.getByTestId('drawn')).toBeTruthy();
  });

  it.each(['light', 'dark'] as const)('is drawn in the colours of the %s theme', (mode) => {
    renderBoundary(<ShellOrLogin />, mode);
    const c = buildTarventoTheme(mode).tarvento;
    expect(screen.getByTestId('root-error')).toHaveStyle({ backgroundColor: c.background });
    expect(screen.getByTestId('error-title')).toHaveStyle({ color: c.ink });
    expect(screen.getByTestId('error-message')).toHaveStyle({ color: c.ink });
  });
});
