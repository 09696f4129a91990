import type { AxiosInstance } from 'axios';

import { createDemoSite, createSiteAdapter, type DemoSite } from '../../../site';
import { MemorySecureStorage } from '../../platform/node/secure-storage';
import type { AuthBrowser } from '../../platform/types';
import { AppAuthAuthenticator } from '../auth/authenticator';
import { SessionExpired } from '../auth/errors';
import { TokenStore } from '../auth/token-store';
import { Tokens } from '../auth/tokens';
import { AuthInterceptor, raceDelayMs } from './auth-interceptor';
import { createHttpClient, HttpError } from './http';
import { Manifest } from './models/manifest';

const origin = 'https://127.0.0.1:8443';
const appHeader = '1.4.0 (android)';
const unusedBrowser = {} as AuthBrowser;

/** One "process": its own token store, renewal map and authorised client,
 * over the installation's shared secure storage. */
interface Process {
  client: AxiosInstance;
  store: TokenStore;
  expired: number;
  sleeps: number[];
}

async function setUp(siteOptions: { accessTokenLifetimeSeconds?: number } = {}) {
  let now = new Date('2026-06-15T10:00:00Z');
  const clock = () => now;
  const site: DemoSite = createDemoSite({ seed: 1, basePath: '/demo', now: clock, ...siteOptions });
  const tokenRequests: string[] = [];
  const bearers: (string | null)[] = [];
  const adapter = createSiteAdapter({
    fetch(request) {
      const path = new URL(request.url).pathname;
      if (path.endsWith('/oauth/token')) tokenRequests.push(path);
      else if (path.includes('/api/app/v1/me')) bearers.push(request.headers.get('Authorization'));
      return site.fetch(request);
    },
  });
  const plain = createHttpClient(adapter);
  const address = site.siteAddress(origin);
  const manifest = Manifest.decode(
    (await plain.get(`${address}/api/app/v1/manifest`, { headers: { 'X-Tarvento-App': appHeader } })).data,
  );
  const authenticator = new AppAuthAuthenticator(unusedBrowser, plain, clock);
  const secure = new Map<string, string>();

  const signIn = async (lifetimeSeconds: number) => {
    const signed = site.signIn();
    const tokens = new Tokens(
      signed.access_token,
      signed.refresh_token,
      new Date(now.getTime() + lifetimeSeconds * 1000),
    );
    await new TokenStore(new MemorySecureStorage(secure)).write(tokens);
    return tokens;
  };

  const process = (inBackground = false): Process => {
    const client = createHttpClient(adapter);
    client.defaults.headers.common['X-Tarvento-App'] = appHeader;
    const result: Process = {
      client,
      store: new TokenStore(new MemorySecureStorage(secure)),
      expired: 0,
      sleeps: [],
    };
    new AuthInterceptor({
      inBackground,
      client,
      tokenStore: result.store,
      refresh: (refreshToken) => authenticator.refresh(manifest.auth, refreshToken),
      onExpired: () => {
        result.expired += 1;
      },
      clock,
      sleep: async (ms) => {
        result.sleeps.push(ms);
      },
      refreshing: new Map(),
    }).attach();
    return result;
  };

  return {
    site,
    secure,
    tokenRequests,
    bearers,
    signIn,
    process,
    me: (p: Process) => p.client.get(`${address}/api/app/v1/me`),
    advance: (seconds: number) => {
      now = new Date(now.getTime() + seconds * 1000);
    },
  };
}

const isSessionExpiredError = (error: unknown) =>
  error instanceof HttpError && error.kind === 'cancelled' && error.cause instanceof SessionExpired;

describe('AuthInterceptor', () => {
  it('renews an expiring token once for ten requests started together, and sends all ten with the new one', async () => {
    const t = await setUp();
    const old = await t.signIn(10);
    const ui = t.process();

    const answers = await Promise.all(Array.from({ length: 10 }, () => t.me(ui)));

    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    expect(t.tokenRequests).toHaveLength(1);
    const renewed = await ui.store.read(true);
    expect(renewed?.access_token).not.toBe(old.access_token);
    expect(new Set(t.bearers)).toEqual(new Set([`Bearer ${renewed?.access_token}`]));
  });

  it('renews and retries once after a 401, and hands a second 401 to the caller', async () => {
    const t = await setUp();
    await t.signIn(3600);
    const ui = t.process();

    t.site.controls.expireAccessTokens();
    await expect(t.me(ui)).resolves.toMatchObject({ status: 200 });
    expect(t.tokenRequests).toHaveLength(1);

    t.site.controls.failNext({ path: '/api/app/v1/me', status: 401, count: 2 });
    await expect(t.me(ui)).rejects.toMatchObject({ response: { status: 401 } });
    expect(t.tokenRequests).toHaveLength(2);
    expect(t.bearers.length).toBe(4); // each call: the request and its one retry
    expect(ui.expired).toBe(0);
  });

  it('renews once when two requests get a 401 with the same old token', async () => {
    const t = await setUp();
    await t.signIn(3600);
    const ui = t.process();
    t.site.controls.expireAccessTokens();

    const answers = await Promise.all([t.me(ui), t.me(ui)]);

    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(t.tokenRequests).toHaveLength(1);
  });

  it('carries on signed in when the other process renewed just before its own renewal was refused', async () => {
    const t = await setUp();
    const old = await t.signIn(10);
    const ui = t.process();
    const background = t.process(true);
    await ui.store.read(); // the UI holds the old set in memory

    // The background run renews first: the old refresh token is now used up.
    await expect(t.me(background)).resolves.toMatchObject({ status: 200 });
    const renewed = await background.store.read();
    // The UI renews from its in-memory copy only after both storage re-reads
    // (before the renewal and at its turn) missed the change (a write still on
    // its way), so the site refuses it.
    const staleRead = ui.store.read.bind(ui.store);
    let reads = 0;
    jest.spyOn(ui.store, 'read').mockImplementation(async (fresh) => {
      reads += 1;
      return fresh && (reads === 2 || reads === 3) ? old : staleRead(fresh);
    });

    await expect(t.me(ui)).resolves.toMatchObject({ status: 200 });

    expect(ui.sleeps).toEqual([raceDelayMs]);
    expect(ui.expired).toBe(0);
    expect(t.bearers.at(-1)).toBe(`Bearer ${renewed?.access_token}`);
  });

  it('keeps the user signed in when the renewal fails for want of network', async () => {
    const t = await setUp();
    const old = await t.signIn(10);
    const ui = t.process();
    t.site.controls.failNext({ path: '/oauth/token', drop: true });

    const failure = await t.me(ui).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('connectionError');
    expect((failure as HttpError).config?.url).toMatch(/\/api\/app\/v1\/me$/);
    expect(ui.expired).toBe(0);
    expect((await ui.store.read(true))?.refresh_token).toBe(old.refresh_token);
  });

  it.each([
    ['the user interface', false, 1, null],
    ['a background run', true, 0, 'kept'],
  ])(
    'when the site refuses the refresh token, %s ends the session: %s',
    async (_, inBackground, expired, stored) => {
      const t = await setUp();
      await t.signIn(10);
      const p = t.process(inBackground);
      t.site.controls.revokeRefreshTokens();

      const failure = await t.me(p).catch((error: unknown) => error);

      expect(isSessionExpiredError(failure)).toBe(true);
      expect(p.sleeps).toEqual([raceDelayMs]);
      expect(p.expired).toBe(expired);
      expect((await p.store.read(true)) === null ? null : 'kept').toBe(stored);
    },
  );

  it('ends the session when no tokens are stored, without calling the site', async () => {
    const t = await setUp();
    const ui = t.process();

    const failure = await t.me(ui).catch((error: unknown) => error);

    expect(isSessionExpiredError(failure)).toBe(true);
    expect(ui.expired).toBe(1);
    expect(t.bearers).toEqual([]);
  });

  it('never puts a token into the error of a refused renewal', async () => {
    const t = await setUp();
    const old = await t.signIn(10);
    const ui = t.process();
    t.site.controls.revokeRefreshTokens();

    const failure = await t.me(ui).catch((error: unknown) => error);
    const text = `${String(failure)} ${JSON.stringify(failure)} ${String((failure as HttpError).cause)}`;

    expect(text).not.toContain(old.access_token);
    expect(text).not.toContain(old.refresh_token);
  });
});
