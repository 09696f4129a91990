import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppDatabase } from '@/core/db/app-database';
import { getCursor } from '@/core/db/subjects/sync-meta';
import { createGraph, type Graph, override, overrideWith, StateController } from '@/core/graph';
import { GraphScope } from '@/core/graph/react-binding';
import { setDebugSink } from '@/core/log/debug-log';
import { pushProvider } from '@/core/push/push-service';
import { localPushService } from '@/core/push/push-test-support';
import { shellWorkProvider } from '@/core/router/shell-work';
import { siteAddressOf, testSignedIn, testSignedOut } from '@/core/router/test-session';
import { sessionProvider } from '@/core/session/session-controller';
import { type SessionState, signedOut } from '@/core/session/session-state';
import type { SyncStatus } from '@/core/sync/sync-engine';
import { syncProvider } from '@/core/sync/sync-providers';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { availableUpdateProvider } from '@/features/update/data/available-update';
import type { Platform } from '@/platform/types';
import { TarventoApp, type TarventoAppProps } from './tarvento-app';

class FakeSession extends StateController<SessionState> {
  logouts = 0;
  async logout(): Promise<void> {
    this.logouts += 1;
    this.state = signedOut(siteAddressOf('https://crew.example.org'));
  }
  async login(): Promise<void> {}
}

class FakeSync extends StateController<SyncStatus> {
  async sync(): Promise<void> {}
}

/** What the browser says when another tab holds the database. */
class NoModificationAllowedError extends Error {
  override readonly name = 'NoModificationAllowedError';
}

/** What the driver says of a file that is no database (or has another key). */
class SqliteError extends Error {
  override readonly name = 'SqliteError';
}

let databases = 0;

/** A real database whose file cannot be opened: it fails on its first statement. */
function unopenableDatabase(failure: new (message: string) => Error = SqliteError): AppDatabase {
  const platform = {
    files: { join: (directory: string, name: string) => `${directory}/${name}` },
    directories: { documents: `/unopenable-${++databases}`, support: '/support', temporary: '/tmp' },
    database: {
      encrypted: false,
      open: async () => {
        throw new failure('the file /data/user/0/… is locked');
      },
    },
  } as unknown as Pick<Platform, 'files' | 'directories' | 'database'>;
  return AppDatabase.open('ab'.repeat(32), platform);
}

/** Resolves or fails when the test says. */
function deferred() {
  let settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle! };
}

describe('the storage check at start-up', () => {
  let graph: Graph | undefined;
  let lines: string[];
  let restoreSink = () => {};
  beforeAll(() => loadTarventoFonts());
  beforeEach(() => {
    lines = [];
    restoreSink = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => {
    restoreSink();
    graph?.dispose();
    graph = undefined;
  });

  function renderApp(initial: SessionState, props: TarventoAppProps) {
    const session = new FakeSession(initial);
    const sync = new FakeSync({ running: false });
    graph = createGraph({
      overrides: [
        overrideWith(sessionProvider, (() => session) as never),
        overrideWith(syncProvider, (() => sync) as never),
        override(shellWorkProvider, { start() {}, resume() {} }),
        override(pushProvider, localPushService().service),
        overrideWith(availableUpdateProvider, async () => null),
      ],
    });
    render(
      <GraphScope graph={graph}>
        <TarventoApp {...props} />
      </GraphScope>,
    );
    return session;
  }

  it.each([
    [
      'a file it cannot read: trying again or logging out',
      SqliteError,
      'The app keeps your planning in storage on this phone and could not open it. Try again, or log out: the app then forgets your login on this phone.',
      true,
    ],
    [
      'storage another tab holds: trying again only, which leaves that tab alone',
      NoModificationAllowedError,
      'Tarvento is open in another tab or window. Close it, then try again.',
      false,
    ],
  ])('replaces the app with the storage screen for %s', async (_, failure, message, logOut) => {
    const database = unopenableDatabase(failure);
    const restart = jest.fn();
    const openStorage = () => getCursor(database);
    const session = renderApp(testSignedIn(), { openStorage, restart });

    expect(await screen.findByTestId('storage-error')).toBeTruthy();
    expect(screen.getByText("The app's storage could not be opened")).toBeTruthy();
    expect(screen.getByTestId('error-message')).toHaveTextContent(message);
    expect(screen.getByTestId('error-kind')).toHaveTextContent(`Error type: ${failure.name}`);
    expect(screen.queryByText(/locked/)).toBeNull();
    expect(screen.queryAllByTestId(/^tab-/)).toEqual([]);
    expect(screen.queryByTestId('error-log-out') !== null).toBe(logOut);
    expect(lines).toEqual([`Storage not opened: ${failure.name}`]);

    fireEvent.press(screen.getByTestId('error-try-again'));
    expect(restart).toHaveBeenCalledTimes(1);
    expect(session.logouts).toBe(0);
  });

  it('counts an opening that throws at once as failed', async () => {
    renderApp(testSignedOut, {
      openStorage: () => {
        throw new NoModificationAllowedError();
      },
    });
    expect(await screen.findByTestId('storage-error')).toBeTruthy();
    expect(lines).toEqual(['Storage not opened: NoModificationAllowedError']);
  });

  it('logs out, then starts afresh', async () => {
    const database = unopenableDatabase();
    const openStorage = () => getCursor(database);
    let logoutsAtRestart = -1;
    const session = renderApp(testSignedIn(), {
      openStorage,
      restart: () => {
        logoutsAtRestart = session.logouts;
      },
    });
    const logOut = await screen.findByTestId('error-log-out');
    await act(async () => fireEvent.press(logOut));
    expect(session.logouts).toBe(1);
    expect(logoutsAtRestart).toBe(1);
  });

  it('without a restart, "Try again" opens again and the app is drawn once it opens', async () => {
    const openStorage = jest
      .fn<Promise<unknown>, []>()
      .mockRejectedValueOnce(new NoModificationAllowedError())
      .mockResolvedValue(null);
    renderApp(testSignedOut, { openStorage });
    expect(await screen.findByTestId('storage-error')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('error-try-again')));
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    expect(screen.queryByTestId('storage-error')).toBeNull();
    expect(openStorage).toHaveBeenCalledTimes(2);
  });

  it('draws the app while the database opens, and keeps it when it opens', async () => {
    const opening = deferred();
    renderApp(testSignedOut, { openStorage: () => opening.promise });
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    await act(async () => opening.resolve());
    expect(screen.getByTestId('login-button')).toBeTruthy();
    expect(screen.queryByTestId('storage-error')).toBeNull();
    expect(lines).toEqual([]);
  });
});
