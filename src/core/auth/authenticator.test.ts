import { Agent } from 'node:https';
import { inspect } from 'node:util';
import axios, { type AxiosInstance } from 'axios';

import {
  createDemoSite,
  createSiteAdapter,
  type DemoSite,
  loadCertificate,
  startHttpsServer,
} from '../../../site';
import { NodeAuthBrowser } from '../../platform/node/auth-browser';
import { MemorySecureStorage } from '../../platform/node/secure-storage';
import { createHttpClient, httpAdapterProvider, isHttpError } from '../api/http';
import type { Auth } from '../api/models/manifest';
import { oauthRedirectUri } from '../app-info/application-id';
import { createGraph, override } from '../graph';
import { authBrowserProvider, authenticatorProvider } from './auth-providers';
import {
  AppAuthAuthenticator,
  authorizationRequestFor,
  InsecureAuthAddress,
  tokensFromResponse,
} from './authenticator';
import { LoginCancelled, SessionExpired, TokenResponseUnreadable } from './errors';
import { TokenStore } from './token-store';
import type { Tokens } from './tokens';

const origin = 'https://127.0.0.1:8443';
const now = new Date('2026-06-15T10:00:00.000Z');
const clock = () => now;

interface Sent {
  method: string;
  url: URL;
  headers: Headers;
  body: string;
}

/** The demo site in process, with a record of every request that reached it. */
function setUp(options: { accessTokenLifetimeSeconds?: number; redirectUri?: string } = {}) {
  const site = createDemoSite({
    seed: 1,
    basePath: '/demo',
    accessTokenLifetimeSeconds: options.accessTokenLifetimeSeconds,
  });
  if (options.redirectUri) site.allowRedirectUri(options.redirectUri);
  const sent: Sent[] = [];
  const adapter = createSiteAdapter({
    async fetch(request) {
      const body = request.method === 'GET' ? '' : await request.clone().text();
      sent.push({ method: request.method, url: new URL(request.url), headers: request.headers, body });
      return site.fetch(request);
    },
  });
  const browser = new NodeAuthBrowser({
    http: axios.create({ adapter }),
    credentials: { username: site.account.login, password: site.account.password },
    redirectUri: options.redirectUri,
  });
  const http = createHttpClient(adapter);
  const authenticator = new AppAuthAuthenticator(browser, http, clock);
  const address = site.siteAddress(origin);
  const tokenRequests = () => sent.filter((request) => request.url.pathname === '/demo/oauth/token');
  return { site, sent, tokenRequests, browser, http, authenticator, address, adapter };
}

async function manifestAuth(http: AxiosInstance, address: string): Promise<Auth> {
  const response = await http.get(`${address}/api/app/v1/manifest`, {
    headers: { 'X-Tarvento-App': '1.4.0 (android)' },
  });
  return response.data.auth as Auth;
}

/** Whether the site takes `tokens` for the API. */
async function accepted(http: AxiosInstance, address: string, tokens: Tokens): Promise<boolean> {
  const response = await http.get(`${address}/api/app/v1/me`, {
    headers: { 'X-Tarvento-App': '1.4.0 (android)', Authorization: `Bearer ${tokens.access_token}` },
    validateStatus: () => true,
  });
  return response.status === 200;
}

/** The rejection of `promise`, which must fail. */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** How many of `secrets` appear in `text`; counted, so that a failing
 * assertion does not print them. */
function leaked(text: string, ...secrets: string[]): number {
  return secrets.filter((secret) => text.includes(secret)).length;
}

/** Every way an error may end up as text. */
function renderings(error: unknown): string {
  return [String(error), (error as Error).message, inspect(error, { depth: 8 }), JSON.stringify(error)].join(
    '\n',
  );
}

describe('AppAuthAuthenticator.login', () => {
  it('signs in with a real PKCE exchange and posts the token request itself', async () => {
    const { authenticator, browser, http, address, tokenRequests } = setUp();
    const auth = await manifestAuth(http, address);

    const tokens = await authenticator.login(auth);

    expect(await accepted(http, address, tokens)).toBe(true);
    expect(tokens.expiresAt).toEqual(new Date(now.getTime() + 3600_000));

    const opened = browser.opened[0]!;
    expect(opened.origin + opened.pathname).toBe(auth.authorize_url);
    expect([...opened.searchParams.keys()].sort()).toEqual(
      [
        'client_id',
        'code_challenge',
        'code_challenge_method',
        'redirect_uri',
        'response_type',
        'scope',
        'state',
      ].sort(),
    );
    expect(opened.searchParams.get('code_challenge_method')).toBe('S256');
    expect(opened.searchParams.get('redirect_uri')).toBe(oauthRedirectUri);
    expect(opened.searchParams.get('scope')).toBe('app');

    const [exchange, ...others] = tokenRequests();
    expect(others).toHaveLength(0);
    expect(exchange!.method).toBe('POST');
    expect(exchange!.url.toString()).toBe(auth.token_url);
    expect(exchange!.headers.get('content-type')).toBe('application/x-www-form-urlencoded');
    expect(exchange!.headers.has('authorization')).toBe(false);
    expect(exchange!.headers.has('x-tarvento-app')).toBe(false);
    const form = new URLSearchParams(exchange!.body);
    expect([...form.keys()]).toEqual(['grant_type', 'client_id', 'redirect_uri', 'code', 'code_verifier']);
    expect(form.get('grant_type')).toBe('authorization_code');
    expect(form.get('client_id')).toBe(auth.client_id);
    expect(form.get('redirect_uri')).toBe(oauthRedirectUri);
  });

  it("sends the platform's redirect address (the preview's page origin)", async () => {
    const redirectUri = `${origin}/oauth`;
    const { authenticator, http, address, tokenRequests } = setUp({ redirectUri });
    const tokens = await authenticator.login(await manifestAuth(http, address));
    expect(await accepted(http, address, tokens)).toBe(true);
    expect(new URLSearchParams(tokenRequests()[0]!.body).get('redirect_uri')).toBe(redirectUri);
  });

  it.each([
    { lifetime: 3600, expected: 3600, what: 'an integer expires_in' },
    { lifetime: 1.5, expected: 300, what: 'an expires_in with a fraction' },
    { lifetime: Number.NaN, expected: 300, what: 'a null expires_in' },
  ])('takes the lifetime from $what ($expected s)', async ({ lifetime, expected }) => {
    const { authenticator, http, address } = setUp({ accessTokenLifetimeSeconds: lifetime });
    const tokens = await authenticator.login(await manifestAuth(http, address));
    expect(tokens.expiresAt.getTime() - now.getTime()).toBe(expected * 1000);
  });

  it('takes a lifetime too large for a date as expired now, and the set is stored and read back', async () => {
    const { authenticator, http, address } = setUp({ accessTokenLifetimeSeconds: 1e16 });
    const tokens = await authenticator.login(await manifestAuth(http, address));
    expect(tokens.expiresAt.getTime()).toBe(now.getTime());
    expect(tokens.expiresSoon(now)).toBe(true);

    const storage = new MemorySecureStorage();
    await new TokenStore(storage).write(tokens);
    expect(await storage.read('expires_at')).toBe(String(now.getTime()));
    const restored = await new TokenStore(storage).read();
    expect(restored?.expiresAt).toEqual(now);
    expect(restored?.refresh_token === tokens.refresh_token).toBe(true);
  });

  it('fails with LoginCancelled when the user closes the page, without asking the site for tokens', async () => {
    const { authenticator, browser, http, address, tokenRequests } = setUp();
    const auth = await manifestAuth(http, address);
    browser.nextOutcome({ type: 'cancel' });
    await expect(authenticator.login(auth)).rejects.toBeInstanceOf(LoginCancelled);
    expect(tokenRequests()).toHaveLength(0);
  });

  describe('failures', () => {
    it.each([
      {
        what: 'a platform error',
        arrange: (b: NodeAuthBrowser) => b.nextOutcome({ type: 'error', code: 'ERR_WEB_BROWSER_BLOCKED' }),
        message: 'Login failed (ERR_WEB_BROWSER_BLOCKED)',
      },
      {
        what: 'a redirect without a code',
        arrange: (b: NodeAuthBrowser) => b.nextOutcome({ type: 'success', codeVerifier: 'v' }),
        message: 'Login failed (no code)',
      },
      {
        what: 'a redirect without the verifier',
        arrange: (b: NodeAuthBrowser) => b.nextOutcome({ type: 'success', code: 'c' }),
        message: 'Login failed (no code)',
      },
      {
        what: 'a refused password',
        arrange: (b: NodeAuthBrowser) => b.signInAs({ username: 'demo', password: 'wrong' }),
        message: 'Login failed (sign_in_refused)',
      },
    ])('$what: "$message"', async ({ arrange, message }) => {
      const { authenticator, browser, http, address, tokenRequests } = setUp();
      const auth = await manifestAuth(http, address);
      arrange(browser);
      await expect(authenticator.login(auth)).rejects.toThrow(message);
      expect(tokenRequests()).toHaveLength(0);
    });

    it.each([
      { fault: { status: 500 }, message: 'Login failed (HTTP 500)' },
      { fault: { status: 400 }, message: 'Login failed (HTTP 400)' },
      { fault: { drop: true }, message: 'Login failed (HTTP null)' },
    ])('token endpoint answering $fault: "$message", naming no secret', async ({ fault, message }) => {
      const { site, authenticator, http, address, tokenRequests } = setUp();
      const auth = await manifestAuth(http, address);
      site.controls.failNext({ path: '/oauth/token', ...fault });
      const error = await failure(authenticator.login(auth));
      expect((error as Error).message).toBe(message);
      const form = new URLSearchParams(tokenRequests()[0]!.body);
      expect(leaked(renderings(error), form.get('code')!, form.get('code_verifier')!)).toBe(0);
    });

    it('a token response without tokens fails with SessionExpired', async () => {
      const { site, authenticator, http, address } = setUp();
      const auth = await manifestAuth(http, address);
      site.controls.failNext({ path: '/oauth/token', status: 200 });
      await expect(authenticator.login(auth)).rejects.toBeInstanceOf(SessionExpired);
    });
  });
});

describe('addresses that are not https', () => {
  const hostile = [
    ['script', 'javascript:alert(document.domain)'],
    ['plain http on another host', 'http://evil.example/oauth/token'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['a relative path', '/demo/oauth/token'],
    ['no host', 'https:///demo/oauth/token'],
  ] as const;

  it.each(hostile)('a sign-in address with %s: refused before the page opens', async (_, bad) => {
    const { authenticator, browser, http, address, sent } = setUp();
    const auth = { ...(await manifestAuth(http, address)), authorize_url: bad };
    const before = sent.length;
    const error = await failure(authenticator.login(auth));
    expect(error).toBeInstanceOf(InsecureAuthAddress);
    expect(error).toMatchObject({ name: 'InsecureAuthAddress', field: 'authorize_url' });
    expect(browser.opened).toHaveLength(0);
    expect(sent).toHaveLength(before);
    expect(() => authorizationRequestFor(auth)).toThrow(InsecureAuthAddress);
  });

  it.each(hostile)('a token address with %s: no page, no code sent', async (_, bad) => {
    const { authenticator, browser, http, address, tokenRequests } = setUp();
    const auth = { ...(await manifestAuth(http, address)), token_url: bad };
    await expect(authenticator.login(auth)).rejects.toMatchObject({ field: 'token_url' });
    expect(browser.opened).toHaveLength(0);
    expect(tokenRequests()).toHaveLength(0);
  });

  it.each(hostile)('a token address with %s: the refresh token is not posted', async (_, bad) => {
    const { authenticator, http, address, sent } = setUp();
    const auth = await manifestAuth(http, address);
    const tokens = await authenticator.login(auth);
    const before = sent.length;
    const error = await failure(authenticator.refresh({ ...auth, token_url: bad }, tokens.refresh_token));
    expect(error).toBeInstanceOf(InsecureAuthAddress);
    expect(sent).toHaveLength(before);
    expect(leaked(renderings(error), tokens.refresh_token, bad)).toBe(0);
  });

  it('the error names the field, not the address', () => {
    expect(String(new InsecureAuthAddress('token_url'))).toBe(
      "InsecureAuthAddress: The site's token_url is not an https address",
    );
  });
});

describe('AppAuthAuthenticator.refresh', () => {
  async function signedIn(options: { accessTokenLifetimeSeconds?: number } = {}) {
    const setup = setUp(options);
    const auth = await manifestAuth(setup.http, setup.address);
    const tokens = await setup.authenticator.login(auth);
    return { ...setup, auth, tokens };
  }

  it('rotates the set: new tokens work, the used refresh token is refused', async () => {
    const { authenticator, auth, tokens, http, address, tokenRequests } = await signedIn();
    const renewed = await authenticator.refresh(auth, tokens.refresh_token);

    expect(renewed.access_token === tokens.access_token).toBe(false);
    expect(renewed.refresh_token === tokens.refresh_token).toBe(false);
    expect(await accepted(http, address, renewed)).toBe(true);
    expect(renewed.expiresAt).toEqual(new Date(now.getTime() + 3600_000));

    const request = tokenRequests()[1]!;
    expect(request.headers.has('authorization')).toBe(false);
    expect(request.headers.has('x-tarvento-app')).toBe(false);
    const form = new URLSearchParams(request.body);
    expect([...form.keys()]).toEqual(['grant_type', 'client_id', 'refresh_token']);
    expect(form.get('grant_type')).toBe('refresh_token');
    expect(form.get('refresh_token') === tokens.refresh_token).toBe(true);

    await expect(authenticator.refresh(auth, tokens.refresh_token)).rejects.toBeInstanceOf(SessionExpired);
    expect(await authenticator.refresh(auth, renewed.refresh_token)).toBeDefined();
  });

  it('fails with SessionExpired for a revoked refresh token', async () => {
    const { site, authenticator, auth, tokens } = await signedIn();
    site.controls.revokeRefreshTokens();
    await expect(authenticator.refresh(auth, tokens.refresh_token)).rejects.toBeInstanceOf(SessionExpired);
  });

  it.each([
    { fault: { status: 400 }, expired: true },
    { fault: { status: 401 }, expired: true },
    { fault: { status: 200 }, expired: true },
    { fault: { status: 503 }, expired: false },
    { fault: { status: 500 }, expired: false },
    { fault: { status: 404 }, expired: false },
    { fault: { drop: true }, expired: false },
  ])('answered $fault: SessionExpired $expired', async ({ fault, expired }) => {
    const { site, authenticator, auth, tokens } = await signedIn();
    site.controls.failNext({ path: '/oauth/token', ...fault });
    const error = await failure(authenticator.refresh(auth, tokens.refresh_token));
    if (expired) {
      expect(error).toBeInstanceOf(SessionExpired);
    } else {
      expect(isHttpError(error)).toBe(true);
      expect((error as { response?: { status: number } }).response?.status).toBe(fault.status);
      expect(leaked(renderings(error), tokens.refresh_token, tokens.access_token)).toBe(0);
    }
  });
});

describe('over a socket', () => {
  let site: DemoSite;
  let server: Awaited<ReturnType<typeof startHttpsServer>>;
  let agent: Agent;
  beforeAll(async () => {
    site = createDemoSite({ seed: 1, basePath: '/demo' });
    const certificate = await loadCertificate();
    agent = new Agent({ ca: certificate.cert });
    server = await startHttpsServer(site, { port: 0, certificate });
  });
  afterAll(async () => {
    await server.close();
    agent.destroy();
  });

  it('signs in, renews, and keeps the refresh token out of a 503', async () => {
    const http = createHttpClient();
    http.defaults.httpsAgent = agent;
    const browser = new NodeAuthBrowser({
      http: axios.create({ httpsAgent: agent }),
      credentials: { username: 'demo', password: 'demo' },
    });
    const authenticator = new AppAuthAuthenticator(browser, http);
    const auth = await manifestAuth(http, server.url);
    const tokens = await authenticator.refresh(auth, (await authenticator.login(auth)).refresh_token);
    expect(await accepted(http, server.url, tokens)).toBe(true);

    site.controls.failNext({ path: '/oauth/token', status: 503 });
    const error = await failure(authenticator.refresh(auth, tokens.refresh_token));
    expect((error as { response?: { status: number } }).response?.status).toBe(503);
    expect(leaked(renderings(error), tokens.refresh_token, tokens.access_token)).toBe(0);
  });
});

describe('authenticatorProvider', () => {
  it("signs in with the graph's browser and plain client", async () => {
    const { site, adapter, browser, address } = setUp();
    const graph = createGraph({
      overrides: [override(authBrowserProvider, browser), override(httpAdapterProvider, adapter)],
    });
    const auth = await manifestAuth(createHttpClient(adapter), address);
    const tokens = await graph.read(authenticatorProvider).login(auth);
    expect(await accepted(createHttpClient(createSiteAdapter(site)), address, tokens)).toBe(true);
    graph.dispose();
  });
});

describe('tokensFromResponse', () => {
  it.each([
    { what: 'missing', body: '{"access_token":"a","refresh_token":"r"}', seconds: 300 },
    { what: 'a text', body: '{"access_token":"a","refresh_token":"r","expires_in":"3600"}', seconds: 300 },
    { what: 'zero', body: '{"access_token":"a","refresh_token":"r","expires_in":0}', seconds: 0 },
    { what: 'written 60.0', body: '{"access_token":"a","refresh_token":"r","expires_in":60.0}', seconds: 60 },
    { what: 'negative', body: '{"access_token":"a","refresh_token":"r","expires_in":-60}', seconds: -60 },
    // No valid date: expired now, so the set is renewed before its next use.
    { what: '1e16', body: '{"access_token":"a","refresh_token":"r","expires_in":1e16}', seconds: 0 },
    { what: '-1e16', body: '{"access_token":"a","refresh_token":"r","expires_in":-1e16}', seconds: 0 },
    { what: 'infinite', body: '{"access_token":"a","refresh_token":"r","expires_in":1e999}', seconds: 0 },
    {
      what: 'just inside the dates',
      body: `{"access_token":"a","refresh_token":"r","expires_in":${(8.64e15 - now.getTime()) / 1000}}`,
      seconds: (8.64e15 - now.getTime()) / 1000,
    },
  ])('expires_in $what: $seconds s', ({ body, seconds }) => {
    const { expiresAt } = tokensFromResponse(body, now);
    expect(expiresAt.getTime() - now.getTime()).toBe(seconds * 1000);
    expect(String(Math.floor(expiresAt.getTime()))).toMatch(/^-?\d+$/);
  });

  it.each([
    ['an empty body', ''],
    ['an empty object', '{}'],
    ['a number as access token', '{"access_token":1,"refresh_token":"r"}'],
    ['a null refresh token', '{"access_token":"a","refresh_token":null}'],
  ])('%s: SessionExpired', (_, body) => {
    expect(() => tokensFromResponse(body, now)).toThrow(SessionExpired);
  });

  it.each([
    ['text that is not JSON', 'access_token=secret-a&refresh_token=secret-r'],
    ['a JSON list', '["secret-a"]'],
  ])('%s: unreadable, without quoting the body', (_, body) => {
    let error: unknown;
    try {
      tokensFromResponse(body, now);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(TokenResponseUnreadable);
    expect(renderings(error)).not.toMatch(/secret/);
  });
});
