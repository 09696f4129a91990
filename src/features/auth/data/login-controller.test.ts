import { LoginCancelled, LoginFailed } from '@/core/auth/errors';
import { createGraph, override, overrideWith, StateController } from '@/core/graph';
import { siteAddressOf } from '@/core/router/test-session';
import { type SessionController, sessionProvider } from '@/core/session/session-controller';
import { type SessionState, signedIn, signedOut } from '@/core/session/session-state';
import type { CheckedSite } from '@/core/site/site-repository';
import { SiteException, SiteProblem } from '@/core/site/site-repository';
import {
  initialLoginState,
  LoginController,
  type LoginState,
  loginControllerProvider,
  loginErrorOf,
  loginPreparerProvider,
} from './login-controller';

describe('loginErrorOf', () => {
  it.each([
    ['a site problem', new SiteException(SiteProblem.notSetUp), { kind: 'site', problem: 'notSetUp' }],
    ['a cancelled sign-in page', new LoginCancelled(), null],
    ['a failed code exchange', new LoginFailed('HTTP 400'), { kind: 'failed' }],
    ['a storage failure', new Error('disk full'), { kind: 'failed' }],
    ['a thrown text', 'nope', { kind: 'failed' }],
  ])('%s', (_, error, shown) => {
    expect(loginErrorOf(error)).toEqual(shown);
  });
});

describe('initialLoginState', () => {
  it.each([
    [signedOut(null), { address: '', busy: false, error: null }],
    [
      signedOut(siteAddressOf('https://demo.tarvento.com')),
      { address: 'demo.tarvento.com', busy: false, error: null },
    ],
    [
      signedOut(siteAddressOf('https://demo.tarvento.com:8443/crew')),
      { address: 'demo.tarvento.com:8443/crew', busy: false, error: null },
    ],
    [signedOut(null, true), { address: '', busy: false, error: { kind: 'expired' } }],
    [
      signedOut(siteAddressOf('https://demo.tarvento.com'), true),
      { address: 'demo.tarvento.com', busy: false, error: { kind: 'expired' } },
    ],
    [
      signedOut(siteAddressOf('https://demo.tarvento.com'), true, 3),
      { address: 'demo.tarvento.com', busy: false, error: { kind: 'expired' }, unsent: 3 },
    ],
  ])('%j starts as %j', (session, state) => {
    expect(initialLoginState(session)).toEqual(state);
  });
});

describe('LoginController', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  function setUp(initial: Partial<LoginState> = {}) {
    const prepared: string[] = [];
    const attempts: { site: string; checked?: CheckedSite; settle: (error?: unknown) => void }[] = [];
    const controller = new LoginController(
      { address: '', busy: false, error: null, ...initial },
      {
        login: (site, checked) =>
          new Promise<void>((resolve, reject) =>
            attempts.push({
              site,
              checked,
              settle: (error) => (error === undefined ? resolve() : reject(error)),
            }),
          ),
        preparer: {
          prepare: async (site) => {
            prepared.push(site);
            return { siteAddress: site, manifest: {} } as unknown as CheckedSite;
          },
        },
      },
    );
    const settle = async (error?: unknown) => {
      attempts.at(-1)!.settle(error);
      await jest.advanceTimersByTimeAsync(0);
    };
    return { controller, prepared, attempts, settle };
  }

  it('prepares the sign-in page of the starting address at once', () => {
    const { prepared } = setUp({ address: 'demo.tarvento.com' });
    expect(prepared).toEqual(['https://demo.tarvento.com']);
  });

  it('prepares a typed address once typing pauses, and only addresses that can be sites', () => {
    const { controller, prepared } = setUp();
    for (const text of ['d', 'de', 'demo', 'demo.tarvento.com']) {
      controller.setAddress(text);
      jest.advanceTimersByTime(300);
    }
    expect(prepared).toEqual([]);
    jest.advanceTimersByTime(300);
    expect(prepared).toEqual(['https://demo.tarvento.com']);

    controller.setAddress('localhost'); // no dot: not a site
    jest.advanceTimersByTime(600);
    controller.setAddress('https://Demo.Tarvento.com/'); // the same site again
    jest.advanceTimersByTime(600);
    expect(prepared).toEqual(['https://demo.tarvento.com']);
  });

  it('signs in with the site checked ahead when it is the address typed, and checks again otherwise', async () => {
    const { controller, attempts, settle } = setUp({ address: 'demo.tarvento.com' });
    await jest.advanceTimersByTimeAsync(0); // the check ahead finishes
    const first = controller.submit();
    expect(attempts[0]?.checked?.siteAddress).toBe('https://demo.tarvento.com');
    await settle(new LoginFailed('no code'));
    await first;

    controller.setAddress('other.tarvento.com'); // submitted before its check ahead
    const second = controller.submit();
    expect(attempts[1]?.checked).toBeUndefined();
    await settle();
    await second;
  });

  it.each([[''], ['localhost'], ['http://demo.tarvento.com']])(
    'text that names no site (%j) fails as an invalid address without a sign-in',
    async (text) => {
      const { controller, prepared, attempts } = setUp({ address: text });
      await controller.submit();
      expect(attempts).toEqual([]);
      expect(prepared).toEqual([]);
      expect(controller.state).toEqual({
        address: text,
        busy: false,
        error: { kind: 'site', problem: SiteProblem.invalidAddress },
      });
    },
  );

  it('ignores typing and a second sign-in while one runs', async () => {
    const { controller, attempts, settle } = setUp({ address: 'demo.tarvento.com' });
    const first = controller.submit();
    expect(controller.state).toEqual({ address: 'demo.tarvento.com', busy: true, error: null });
    controller.setAddress('other.tarvento.com');
    await controller.submit();
    expect(attempts).toHaveLength(1);
    expect(controller.state.address).toBe('demo.tarvento.com');
    await settle(new LoginFailed('no code'));
    await first;
    expect(controller.state).toEqual({
      address: 'demo.tarvento.com',
      busy: false,
      error: { kind: 'failed' },
    });
  });

  it.each([
    ['a cancelled sign-in page', true, new LoginCancelled()],
    ['a failed sign-in', true, new LoginFailed('HTTP 500')],
    ['a site problem', false, new SiteException(SiteProblem.unreachable)],
  ])('after %s, prepares the page again: %s', async (_, again, failure) => {
    const { controller, prepared, settle } = setUp({ address: 'demo.tarvento.com' });
    void controller.submit();
    await settle(failure);
    const site = 'https://demo.tarvento.com';
    expect(prepared).toEqual(again ? [site, site] : [site]);
  });

  it('a sign-in that ends after the screen closed changes nothing', async () => {
    class Session extends StateController<SessionState> {
      pending: Promise<void> | undefined;
      fail!: (error: unknown) => void;
      login(): Promise<void> {
        this.pending = new Promise((_, reject) => (this.fail = reject));
        return this.pending;
      }
    }
    const session = new Session(signedOut(siteAddressOf('https://demo.tarvento.com')));
    const graph = createGraph({
      overrides: [
        overrideWith(sessionProvider, () => session as unknown as SessionController),
        override(loginPreparerProvider, { prepare: async () => {} }),
      ],
    });
    const stop = graph.listen(loginControllerProvider, () => {});
    const controller = graph.read(loginControllerProvider.controller);
    const running = controller.submit();
    stop();
    await jest.advanceTimersByTimeAsync(0); // the screen's provider is released
    expect(controller.mounted).toBe(false);
    session.fail(new LoginFailed('late'));
    await running;
    expect(controller.state.busy).toBe(true);
    graph.dispose();
  });
});

describe('loginControllerProvider', () => {
  class Session extends StateController<SessionState> {
    set(state: SessionState) {
      this.state = state;
    }
  }

  it('starts afresh when the session signs out while the screen is kept', () => {
    const session = new Session(signedOut(null));
    const prepare = jest.fn(async () => undefined);
    const graph = createGraph({
      overrides: [
        overrideWith(sessionProvider, () => session as unknown as SessionController),
        override(loginPreparerProvider, { prepare }),
      ],
    });
    const seen: LoginState[] = [];
    graph.listen(loginControllerProvider, (state) => seen.push(state), { fireImmediately: true });
    graph.read(loginControllerProvider.controller).setAddress('typed.tarvento.com');

    const manifest = {} as Parameters<typeof signedIn>[1];
    session.set(signedIn(siteAddressOf('https://demo.tarvento.com'), manifest));
    session.set(signedOut(siteAddressOf('https://demo.tarvento.com'), true));
    expect(seen.at(-1)).toEqual({ address: 'demo.tarvento.com', busy: false, error: { kind: 'expired' } });
    expect(prepare).toHaveBeenLastCalledWith('https://demo.tarvento.com');
    graph.dispose();
  });

  it('says how many changes wait only for the sign-out that kept them', () => {
    const session = new Session(signedOut(null));
    const graph = createGraph({
      overrides: [
        overrideWith(sessionProvider, () => session as unknown as SessionController),
        override(loginPreparerProvider, { prepare: async () => undefined }),
      ],
    });
    graph.listen(loginControllerProvider, () => {});
    const manifest = {} as Parameters<typeof signedIn>[1];
    const unsentAfter = (signedOutAgain: SessionState) => {
      session.set(signedIn(siteAddressOf('https://demo.tarvento.com'), manifest));
      session.set(signedOutAgain);
      return graph.read(loginControllerProvider).unsent;
    };
    expect(unsentAfter(signedOut(siteAddressOf('https://demo.tarvento.com'), true, 2))).toBe(2);
    // Another account signed in and cleared them; its own sign-out keeps nothing.
    expect(unsentAfter(signedOut(siteAddressOf('https://demo.tarvento.com')))).toBeUndefined();
    graph.dispose();
  });
});
