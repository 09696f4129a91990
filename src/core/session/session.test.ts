import type { AxiosAdapter } from 'axios';

import { createNodePlatform } from '../../platform/node';
import { tokenStoreProvider } from '../auth/auth-providers';
import { LoginCancelled } from '../auth/errors';
import { Tokens } from '../auth/tokens';
import { siteRepositoryProvider } from '../site/site-repository';
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/test-app';
import { closeAfterEach, collectDebugLines } from '../testing/test-hooks';
import { apiProvider, authHttpProvider } from './session-api';
import { sessionProvider } from './session-controller';

const apps = closeAfterEach<TestApp>();
const lines = collectDebugLines();

async function start(options: TestAppOptions = {}): Promise<TestApp> {
  const app = await createTestApp(options);
  apps.push(app);
  return app;
}

/** The same installation started again: same files, same secure storage, same site. */
function restart(app: TestApp, options: TestAppOptions = {}): Promise<TestApp> {
  const platform = createNodePlatform({
    root: app.platform.root,
    secureEntries: app.platform.secureStorage.entries,
  });
  return start({ site: app.site, platform, ...options });
}

const session = (app: TestApp) => app.graph.read(sessionProvider);
const controller = (app: TestApp) => app.graph.read(sessionProvider.controller);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits (a bounded while) for the sign-out that the interceptor started. */
async function signedOutOf(app: TestApp) {
  for (let i = 0; i < 200 && session(app).kind !== 'signedOut'; i++) await settle();
  return session(app);
}

async function signedInApp(options: TestAppOptions = {}) {
  const app = await start(options);
  await controller(app).login(app.siteAddress);
  return app;
}

/** A transport that holds requests to paths ending in `suffix` until released. */
function holding(suffix: string) {
  let release: () => void = () => undefined;
  let held = 0;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const transport =
    (adapter: AxiosAdapter): AxiosAdapter =>
    async (config) => {
      if (config.url?.endsWith(suffix)) {
        held += 1;
        await gate;
      }
      return adapter(config);
    };
  return {
    transport,
    release: () => release(),
    /** Resolves once a request is held. */
    async arrived() {
      for (let i = 0; i < 1000 && held === 0; i++) await settle();
    },
  };
}

describe('signing in', () => {
  it('signs in through the real OAuth exchange and stays signed in across a restart', async () => {
    const app = await signedInApp();

    const state = session(app);
    expect(state).toMatchObject({
      kind: 'signedIn',
      siteAddress: app.siteAddress,
      me: { name: 'Sam Visser' },
    });
    expect(app.localStore.siteAddress).toBe(app.siteAddress);
    expect(app.browser.opened).toHaveLength(1);

    await app.close();
    apps.splice(apps.indexOf(app), 1);
    const again = await restart(app);
    expect(session(again)).toMatchObject({
      kind: 'signedIn',
      siteAddress: app.siteAddress,
      me: { name: 'Sam Visser' },
    });
    // the restored session talks to the site with the stored tokens
    await expect(again.graph.read(apiProvider).core.getMe()).resolves.toMatchObject({ name: 'Sam Visser' });
  });

  it('stays signed out without an error when the user cancels the sign-in page', async () => {
    const app = await start();
    app.browser.nextOutcome({ type: 'cancel' });

    await expect(controller(app).login(app.siteAddress)).rejects.toBeInstanceOf(LoginCancelled);

    expect(session(app)).toEqual({ kind: 'signedOut', expired: false });
    expect(app.localStore.siteAddress).toBeNull();
  });

  it('uses a site checked moments ago instead of checking the same address again', async () => {
    let anonymousManifests = 0;
    const app = await start({
      transport: (adapter) => async (config) => {
        if (config.url?.endsWith('/manifest') && !config.headers?.Authorization) anonymousManifests += 1;
        return adapter(config);
      },
    });
    const checked = await app.graph.read(siteRepositoryProvider).check(app.siteAddress);
    expect(anonymousManifests).toBe(1);

    await controller(app).login(app.siteAddress, checked);

    expect(anonymousManifests).toBe(1);
    expect(session(app)).toMatchObject({ kind: 'signedIn', siteAddress: checked.siteAddress });
  });

  it('refuses to build the authorised client while signed out', async () => {
    const app = await start();
    expect(() => app.graph.read(authHttpProvider)).toThrow('authHttpProvider used while signed out');
  });
});

describe('restoring', () => {
  it('starts signed in from the stored manifest without network; the refresh prints one line', async () => {
    const first = await signedInApp();
    const manifest = first.localStore.manifest;
    await first.close();
    apps.splice(apps.indexOf(first), 1);
    first.site.controls.failNext({ path: '/api/app/v1/*', drop: true, count: 10 });

    const app = await restart(first);
    expect(session(app)).toMatchObject({ kind: 'signedIn', siteAddress: first.siteAddress });
    await settle();
    await settle();

    expect(lines).toEqual(['Session refresh failed: HttpError']);
    expect(app.localStore.manifest).toEqual(manifest);
  });

  it('reads a manifest stored without the update keys, and an unreadable account as absent', async () => {
    const first = await signedInApp();
    const stored = first.localStore.manifest as { app: Record<string, unknown> };
    const { update_url: _u, download_page: _d, ...oldApp } = stored.app;
    await first.localStore.saveSite(first.siteAddress, { ...stored, app: oldApp });
    await first.localStore.saveMe({ name: 'no uuid' });
    await first.close();
    apps.splice(apps.indexOf(first), 1);
    first.site.controls.failNext({ path: '/api/app/v1/*', drop: true, count: 10 });

    const app = await restart(first);
    const state = session(app);

    expect(
      state.kind === 'signedIn' && [state.manifest.app.update_url, state.manifest.app.download_page],
    ).toEqual(['', '']);
    expect(state.kind === 'signedIn' && state.me).toBeUndefined();
    expect(lines[0]).toBe('Stored Me not readable: DecodingError');
  });
});

describe('signing out', () => {
  it('clears tokens, the stored session and the database, and keeps the last address', async () => {
    const app = await signedInApp();
    await app.database.kysely.insertInto('seen').values({ uuid: 'x', modified: 1 }).execute();

    await controller(app).logout();

    expect(session(app)).toEqual({ kind: 'signedOut', lastSiteAddress: app.siteAddress, expired: false });
    await expect(app.graph.read(tokenStoreProvider).read(true)).resolves.toBeNull();
    expect([app.localStore.siteAddress, app.localStore.manifest, app.localStore.me]).toEqual([
      null,
      null,
      null,
    ]);
    await expect(app.database.kysely.selectFrom('seen').selectAll().execute()).resolves.toEqual([]);
  });

  it('ends the session with the expiry flag when the site refuses the refresh token', async () => {
    const app = await signedInApp();
    const store = app.graph.read(tokenStoreProvider);
    const tokens = (await store.read())!;
    await store.write(new Tokens(tokens.access_token, tokens.refresh_token, new Date(Date.now() + 5_000)));
    app.site.controls.revokeRefreshTokens();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const request = app.graph
        .read(apiProvider)
        .core.getMe()
        .catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(2_000);
      await request;
    } finally {
      jest.useRealTimers();
    }

    await expect(signedOutOf(app)).resolves.toEqual({
      kind: 'signedOut',
      lastSiteAddress: app.siteAddress,
      expired: true,
    });
    await expect(store.read(true)).resolves.toBeNull();
  });

  it('signs out with the expiry flag on the next request when the tokens vanished from storage', async () => {
    const app = await signedInApp();
    await app.graph.read(tokenStoreProvider).clear();

    await expect(app.graph.read(apiProvider).core.getMe()).rejects.toMatchObject({ kind: 'cancelled' });

    await expect(signedOutOf(app)).resolves.toMatchObject({ kind: 'signedOut', expired: true });
  });

  it('never signs back in when a refresh finishes after sign-out', async () => {
    const hold = holding('/api/app/v1/me');
    const app = await start({ transport: hold.transport });
    const login = controller(app).login(app.siteAddress);
    await hold.arrived(); // the refresh waits for the account

    await controller(app).logout();
    hold.release();
    await login;

    expect(session(app)).toMatchObject({ kind: 'signedOut' });
    expect(app.localStore.siteAddress).toBeNull();
  });

  it('never shows a token in a debug line', async () => {
    const app = await signedInApp();
    const tokens = (await app.graph.read(tokenStoreProvider).read())!;
    app.site.controls.failNext({ path: '/api/app/v1/*', status: 500, count: 2 });
    await controller(app).refresh();

    expect(lines).toEqual(['Session refresh failed: HttpError']);
    expect(lines.join('\n')).not.toContain(tokens.access_token);
  });
});

describe('the authorised client', () => {
  it('is rebuilt for another site but not when only the account changes', async () => {
    const app = await signedInApp();
    const client = app.graph.read(authHttpProvider);

    await controller(app).refresh();
    expect(app.graph.read(authHttpProvider)).toBe(client);

    await controller(app).logout();
    await controller(app).login(app.siteAddress);
    expect(app.graph.read(authHttpProvider)).not.toBe(client);
  });
});
