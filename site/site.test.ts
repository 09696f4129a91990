/*
 * Tests the site in process: web Requests go straight to site.fetch, with no server or socket
 * between. The setup helper makes a site under a base path with a clock that the test moves by
 * hand, and signIn takes it through the authorization form and the code exchange. Where that flow
 * does not matter, tests get their tokens from site.signIn directly. The suites go from the
 * manifest and the request checks through OAuth and token rotation to the seeded data and the
 * control endpoints.
 */
import { Hono } from 'hono';
import { mountControls, type SiteControls } from './controls';
import { createDemoSite, type DemoSite } from './site';
import {
  apiClient,
  authorizeUrl,
  authorizeWithForm,
  exchangeCode,
  formFields,
  pkcePair,
  postForm,
  refreshTokens,
} from './test-client';

/**
 * Nothing listens here; it only gives the requests and the addresses the site builds a common
 * origin.
 */
const origin = 'https://127.0.0.1:8443';

/**
 * Time stands still until advance is called, so expiry can be tested without waiting. Each call of
 * now returns a new Date, so code that alters one does not shift the clock.
 */
function clock(start = new Date('2026-06-15T10:00:00Z')) {
  let t = start.getTime();
  return { now: () => new Date(t), advance: (ms: number) => (t += ms) };
}

/**
 * The options are spread last and can replace the base path or the clock. A test that passes its
 * own now cuts the returned clock off from the site.
 */
function setup(options: Parameters<typeof createDemoSite>[0] = {}) {
  const c = clock();
  const site = createDemoSite({ basePath: '/demo', now: c.now, ...options });
  const address = site.siteAddress(origin);
  const fetchFn = (r: Request) => site.fetch(r);
  return { site, address, fetchFn, clock: c };
}

/**
 * Signs in as an app would, through the form and the code exchange. The status is checked here, so
 * a failed sign-in shows up at once and not as an undefined token later on.
 */
async function signIn(s: { site: DemoSite; address: string; fetchFn: (r: Request) => Promise<Response> }) {
  const { code, verifier } = await authorizeWithForm(s.fetchFn, s.address, {
    username: s.site.account.login,
    password: s.site.account.password,
  });
  const response = await exchangeCode(s.fetchFn, s.address, code, verifier);
  expect(response.status).toBe(200);
  return (await response.json()) as { access_token: string; refresh_token: string; expires_in: number };
}

describe('manifest', () => {
  it('answers anonymously with the site, its OAuth endpoints under the sub-path and no permissions', async () => {
    const { address, fetchFn } = setup();
    const { status, body } = await apiClient(fetchFn, address)('GET', '/manifest');
    expect(status).toBe(200);
    expect(body.api_version).toBe('v1');
    expect(body.site).toMatchObject({ url: address, timezone: 'Europe/Amsterdam' });
    expect(body.site.languages).toHaveLength(2);
    expect(body.auth).toMatchObject({
      client_id: 'tarvento-crew-app',
      authorize_url: `${address}/oauth/authorize`,
      token_url: `${address}/oauth/token`,
    });
    expect(body.app.update_url).toBe(`${address}/app/release.json`);
    // Without a token the key is absent, which differs from the empty list that a signed-in user
    // without permissions gets in the next test.
    expect(body).not.toHaveProperty('permissions');
    const types = body.sections.map((s: { type: string }) => s.type);
    expect(types).toEqual(expect.arrayContaining(['agenda', 'callsheets', 'work', 'hours']));
    // The four types above must be there, and at least one other besides them; a list of exactly
    // those four would fail.
    expect(types.some((t: string) => !['agenda', 'callsheets', 'work', 'hours'].includes(t))).toBe(true);
    const windowTypes = body.notification_types.filter((t: { kind: string }) => t.kind === 'window');
    // At least one window type comes without window_days, so a reader of the manifest cannot count
    // on that field.
    expect(windowTypes.some((t: object) => !('window_days' in t))).toBe(true);
    expect(body.notification_types.some((t: { kind: string }) => t.kind === 'toggle')).toBe(true);
  });

  it('lists the signed-in user’s permissions', async () => {
    const s = setup();
    const demo = apiClient(s.fetchFn, s.address, s.site.signIn().access_token);
    // The second account holds no permissions, and its list is empty but present.
    const other = apiClient(s.fetchFn, s.address, s.site.signIn('alex').access_token);
    expect((await demo('GET', '/manifest')).body.permissions).toEqual(['view full agenda in app']);
    expect((await other('GET', '/manifest')).body.permissions).toEqual([]);
  });

  it('reports the minimum version set by the control and answers 503 while the app is switched off', async () => {
    const { site, address, fetchFn } = setup();
    // One client is kept for the whole test: each control takes effect at its next request,
    // without a new site or sign-in.
    const call = apiClient(fetchFn, address);
    site.controls.setMinVersion('9.1.0');
    expect((await call('GET', '/manifest')).body.app.min_version).toBe('9.1.0');
    site.controls.setAppEnabled(false);
    expect((await call('GET', '/manifest')).status).toBe(503);
    site.controls.setAppEnabled(true);
    expect((await call('GET', '/manifest')).status).toBe(200);
  });

  it('can be mounted at the root', async () => {
    // A base path of "/" counts as none: the address ends without a slash, so joining
    // "/oauth/token" to it gives no double slash.
    const site = createDemoSite({ basePath: '/' });
    const address = site.siteAddress('http://127.0.0.1:9');
    expect(address).toBe('http://127.0.0.1:9');
    const { status, body } = await apiClient((r) => site.fetch(r), address)('GET', '/manifest');
    expect(status).toBe(200);
    expect(body.auth.token_url).toBe('http://127.0.0.1:9/oauth/token');
  });
});

describe('request checks', () => {
  // An absent app header gives 400, a token problem 401. The first row sends a valid token, so the
  // header alone can be the cause of its refusal.
  it.each([
    ['without the app header', 400, { appHeader: false, token: 'valid' }],
    ['without a token', 401, { appHeader: true, token: undefined }],
    ['with an unknown token', 401, { appHeader: true, token: 'nonsense' }],
    ['with a valid token', 200, { appHeader: true, token: 'valid' }],
  ] as const)('GET /me %s answers %i', async (_, status, { appHeader, token }) => {
    const { site, address } = setup();
    const headers: Record<string, string> = {};
    if (appHeader) headers['X-Tarvento-App'] = '1.4.0 (android)';
    // The word "valid" in the table is a marker, replaced here by a token from this test's own
    // site, because tokens do not exist before the site does. Other values are sent as they are.
    if (token) headers.Authorization = `Bearer ${token === 'valid' ? site.signIn().access_token : token}`;
    const response = await site.fetch(new Request(`${address}/api/app/v1/me`, { headers }));
    expect(response.status).toBe(status);
    if (status !== 200) expect(await response.json()).toHaveProperty('error');
  });

  it('refuses an access token once its configured lifetime has passed', async () => {
    const s = setup({ accessTokenLifetimeSeconds: 120 });
    const tokens = s.site.signIn();
    expect(tokens.expires_in).toBe(120);
    const call = apiClient(s.fetchFn, s.address, tokens.access_token);
    // With a lifetime of 120 seconds, 119 seconds are still inside it, and 2 more make 121, just
    // past the end. The test does not settle what happens at exactly 120.
    s.clock.advance(119_000);
    expect((await call('GET', '/me')).status).toBe(200);
    s.clock.advance(2_000);
    const after = await call('GET', '/me');
    expect(after.status).toBe(401);
    // The 401 names the Bearer scheme, which tells a client what kind of credentials the API
    // wants.
    expect(after.headers.get('www-authenticate')).toContain('Bearer');
  });

  it('answers a cross-origin preflight for the API without asking for a token', async () => {
    const { site, address } = setup();
    // Browsers send a preflight without the token and without the app header; they only list the
    // names. It has to be answered ahead of both checks, or the browser would never send the real
    // request.
    const answer = await site.fetch(
      new Request(`${address}/api/app/v1/me`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,x-tarvento-app',
        },
      }),
    );
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-headers')).toContain('X-Tarvento-App');
  });

  it('describes the signed-in user', async () => {
    const s = setup();
    const { body } = await apiClient(s.fetchFn, s.address, s.site.signIn().access_token)('GET', '/me');
    expect(body).toMatchObject({
      uuid: s.site.account.uuid,
      name: s.site.account.name,
      email: s.site.account.email,
    });
    expect(body.roles.length).toBeGreaterThan(0);
    // The profile address contains the base path too, so it works for a site that is not at the
    // root.
    expect(body.profile_url).toMatch(/^https:\/\/127\.0\.0\.1:8443\/demo\//);
  });
});

describe('OAuth sign-in', () => {
  it('shows a sign-in form with the demo credentials and redirects with code and state', async () => {
    const s = setup();
    const { challenge } = pkcePair();
    const url = authorizeUrl(s.address, { challenge, method: 'S256', state: 'xyz' });
    const page = await s.fetchFn(new Request(url));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain(s.site.account.login);
    expect(html).toContain(s.site.account.password);
    expect(html).toMatch(/<button[^>]*type="submit"/);
    // Takes the fields from the page and posts them back, as a browser does. The state must
    // already be among them, since the final redirect has to return it unchanged.
    const fields = formFields(html);
    expect(fields.get('state')).toBe('xyz');
    // The email is accepted in place of the login, which the other sign-ins here use.
    fields.set('username', s.site.account.email);
    fields.set('password', s.site.account.password);
    const answer = await s.fetchFn(postForm(url, fields));
    expect(answer.status).toBe(302);
    const location = new URL(answer.headers.get('location')!);
    // The address is put together from its parts because URL.origin is the string "null" for a
    // custom scheme like this one.
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe('app.tarvento.crew://oauth');
    expect(location.searchParams.get('state')).toBe('xyz');
    expect(location.searchParams.get('code')).toBeTruthy();
  });

  it('shows the form again for a wrong password', async () => {
    const s = setup();
    const { challenge } = pkcePair();
    const url = authorizeUrl(s.address, { challenge, method: 'S256' });
    const fields = formFields(await (await s.fetchFn(new Request(url))).text());
    fields.set('username', 'demo');
    fields.set('password', 'wrong');
    const answer = await s.fetchFn(postForm(url, fields));
    expect(answer.status).toBe(401);
    // A failed sign-in must not redirect: the app gets no code, and the user stays on the form and
    // can try again.
    expect(answer.headers.get('location')).toBeNull();
    expect(await answer.text()).toContain('<form');
  });

  // With an unknown client or redirect address there is no agreed place to send the error to, so
  // it stays on the site's own page. The challenge has a proper length, so it is not the cause: a
  // SHA-256 digest of 32 bytes takes 43 characters in unpadded base64url.
  it.each([
    ['an unknown client', { clientId: 'someone-else', challenge: 'c'.repeat(43), method: 'S256' }],
    [
      'an unregistered redirect address',
      { redirectUri: 'https://evil.example/oauth', challenge: 'c'.repeat(43), method: 'S256' },
    ],
  ])('refuses %s without redirecting', async (_, params) => {
    const s = setup();
    const answer = await s.fetchFn(new Request(authorizeUrl(s.address, params)));
    expect(answer.status).toBe(400);
    expect(answer.headers.get('location')).toBeNull();
  });

  // Here the client and the redirect address are fine, so the error may go back to the app,
  // together with its state. A missing method is refused as well and not taken to mean S256.
  it.each([
    ['the "plain" method', { challenge: 'c'.repeat(43), method: 'plain' }],
    ['a missing challenge', { method: 'S256' }],
    ['a missing method', { challenge: 'c'.repeat(43) }],
  ])('refuses %s with an invalid_request redirect', async (_, params) => {
    const s = setup();
    const answer = await s.fetchFn(new Request(authorizeUrl(s.address, { ...params, state: 's1' })));
    expect(answer.status).toBe(302);
    const location = new URL(answer.headers.get('location')!);
    expect(location.searchParams.get('error')).toBe('invalid_request');
    expect(location.searchParams.get('state')).toBe('s1');
    expect(location.searchParams.get('code')).toBeNull();
  });

  it('accepts an extra redirect address for the browser preview', async () => {
    const s = setup({ extraRedirectUris: [`${origin}/oauth`] });
    const login = { username: 'demo', password: 'demo' };
    const { code, verifier, redirect } = await authorizeWithForm(
      s.fetchFn,
      s.address,
      login,
      `${origin}/oauth`,
    );
    expect(redirect.origin + redirect.pathname).toBe(`${origin}/oauth`);
    // The exchange repeats the redirect address that the code was requested with.
    expect((await exchangeCode(s.fetchFn, s.address, code, verifier, `${origin}/oauth`)).status).toBe(200);
  });

  it('issues working tokens for the code, once', async () => {
    const s = setup();
    const { code, verifier } = await authorizeWithForm(s.fetchFn, s.address, {
      username: 'demo',
      password: 'demo',
    });
    const first = await exchangeCode(s.fetchFn, s.address, code, verifier);
    expect(first.status).toBe(200);
    const tokens = await first.json();
    expect(tokens).toMatchObject({ token_type: 'Bearer', expires_in: 3600 });
    expect(typeof tokens.refresh_token).toBe('string');
    expect((await apiClient(s.fetchFn, s.address, tokens.access_token)('GET', '/me')).status).toBe(200);
    // Everything is sent exactly as before, verifier included, so the refusal can only come from
    // the code having been used.
    const again = await exchangeCode(s.fetchFn, s.address, code, verifier);
    expect(again.status).toBe(400);
    expect((await again.json()).error).toBe('invalid_grant');
  });

  // Each row spoils one condition. The first sends a verifier from another pair at once; the
  // second leaves it undefined, which falls back to the right one below, but waits 61 seconds, one
  // more than the code lasts.
  it.each([
    ['a wrong verifier', { verifier: pkcePair().verifier, wait: 0 }],
    ['a code older than a minute', { verifier: undefined, wait: 61_000 }],
  ])('refuses the code exchange with %s', async (_, { verifier, wait }) => {
    const s = setup();
    const result = await authorizeWithForm(s.fetchFn, s.address, { username: 'demo', password: 'demo' });
    s.clock.advance(wait);
    const answer = await exchangeCode(s.fetchFn, s.address, result.code, verifier ?? result.verifier);
    expect(answer.status).toBe(400);
  });

  it('rotates refresh tokens and refuses a used one with 400', async () => {
    const s = setup();
    const first = await signIn(s);
    const rotated = await refreshTokens(s.fetchFn, s.address, first.refresh_token);
    expect(rotated.status).toBe(200);
    const second = await rotated.json();
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect((await apiClient(s.fetchFn, s.address, second.access_token)('GET', '/me')).status).toBe(200);
    // Without revokeOnReuse, a used token is merely refused: the newer token still works on the
    // next line.
    expect((await refreshTokens(s.fetchFn, s.address, first.refresh_token)).status).toBe(400);
    expect((await refreshTokens(s.fetchFn, s.address, second.refresh_token)).status).toBe(200);
  });

  it('refuses refresh tokens revoked by the control', async () => {
    const s = setup();
    const tokens = await signIn(s);
    // The token was never used, so the refusal below comes from the control alone.
    s.site.controls.revokeRefreshTokens();
    expect((await refreshTokens(s.fetchFn, s.address, tokens.refresh_token)).status).toBe(400);
  });

  it('revokes the whole sign-in when a used refresh token comes back, with revokeOnReuse', async () => {
    const s = setup({ revokeOnReuse: true });
    const first = await signIn(s);
    // A second sign-in of the same account, made before the reuse. It would be lost as well if the
    // site revoked by account and not by sign-in.
    const other = await signIn(s);
    const rotated = await refreshTokens(s.fetchFn, s.address, first.refresh_token);
    expect(rotated.status).toBe(200);
    const second = await rotated.json();
    const latest = apiClient(s.fetchFn, s.address, second.access_token);
    expect((await latest('GET', '/me')).status).toBe(200);

    // The rotation above has already used this token. It gets the usual 400, but this time its
    // return also ends every token that came from the same sign-in.
    const reuse = await refreshTokens(s.fetchFn, s.address, first.refresh_token);
    expect(reuse.status).toBe(400);
    expect((await reuse.json()).error).toBe('invalid_grant');
    expect(reuse.headers.get('cache-control')).toBe('no-store');

    // This token was never used, so only the reuse of the older one explains its refusal. Both
    // access tokens of the sign-in stop working too, though the clock has not moved and neither
    // has expired.
    const newer = await refreshTokens(s.fetchFn, s.address, second.refresh_token);
    expect(newer.status).toBe(400);
    expect((await newer.json()).error).toBe('invalid_grant');
    expect((await latest('GET', '/me')).status).toBe(401);
    expect((await apiClient(s.fetchFn, s.address, first.access_token)('GET', '/me')).status).toBe(401);

    // Another sign-in of the same account is another grant.
    expect((await apiClient(s.fetchFn, s.address, other.access_token)('GET', '/me')).status).toBe(200);
    expect((await refreshTokens(s.fetchFn, s.address, other.refresh_token)).status).toBe(200);
  });

  it('treats a token revoked by the control as refused, not as reused, with revokeOnReuse', async () => {
    const s = setup({ revokeOnReuse: true });
    const tokens = s.site.signIn();
    // A revoked token is not a used one: it was never exchanged for another, so presenting it must
    // not set off the reuse rule. The access token of the same sign-in therefore still answers
    // 200.
    s.site.controls.revokeRefreshTokens();
    expect((await refreshTokens(s.fetchFn, s.address, tokens.refresh_token)).status).toBe(400);
    expect((await apiClient(s.fetchFn, s.address, tokens.access_token)('GET', '/me')).status).toBe(200);
  });

  it.each([
    ['the sign-in form', 'GET', 200, {}],
    ['the form again after a wrong password', 'POST', 401, {}],
    ['the problem page for an unknown client', 'GET', 400, { clientId: 'someone-else' }],
  ] as const)('sends %s uncached and unframeable', async (_, method, status, params) => {
    const s = setup();
    const url = authorizeUrl(s.address, { challenge: pkcePair().challenge, method: 'S256', ...params });
    // The POST row first loads the form to get its hidden fields. The user name and password come
    // after the spread and so replace any values the form had for them; only the password is
    // wrong.
    const request =
      method === 'GET'
        ? new Request(url)
        : postForm(url, {
            ...Object.fromEntries(formFields(await (await s.fetchFn(new Request(url))).text())),
            username: 'demo',
            password: 'wrong',
          });
    const answer = await s.fetchFn(request);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain('text/html');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // Both headers forbid framing: the policy directive for current browsers, and the older header
    // for those that do not know the directive.
    expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });

  it('answers 415 for a token request that is not form-encoded', async () => {
    const s = setup();
    // OAuth clients send token requests form-encoded. JSON is refused for its content type, with
    // 415 and not the 400 of a bad grant.
    const answer = await s.fetchFn(
      new Request(`${s.address}/oauth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"grant_type":"refresh_token"}',
      }),
    );
    expect(answer.status).toBe(415);
  });
});

describe('seed', () => {
  it('gives the same data for the same seed and day, and other data for another seed', () => {
    // Fixed, so that the seed is the only thing that varies: the events are laid out around today,
    // and their start times are part of the comparison.
    const now = () => new Date('2026-03-01T08:00:00Z');
    // Each line joins uuid, title and start, so the ids have to repeat as well as the texts.
    const titles = (seed: number) =>
      [...createDemoSite({ seed, now }).data.events.values()].map(
        (e) => `${e.uuid} ${e.title} ${e.start.toISOString()}`,
      );
    expect(titles(7)).toEqual(titles(7));
    expect(titles(7)).not.toEqual(titles(8));
  });

  it('lays the data out around the clock’s today', () => {
    const now = new Date('2026-03-01T08:00:00Z');
    const site = createDemoSite({ now: () => now });
    const events = [...site.data.events.values()];
    expect(events.length).toBeGreaterThanOrEqual(55);
    // Distance from now in days, negative for the past; 86,400,000 milliseconds make one day. The
    // earliest event must lie between 80 and 95 days back, the latest between 110 and 125 days
    // ahead.
    const days = events.map((e) => (e.start.getTime() - now.getTime()) / 86_400_000);
    expect(Math.min(...days)).toBeGreaterThan(-95);
    expect(Math.min(...days)).toBeLessThan(-80);
    expect(Math.max(...days)).toBeGreaterThan(110);
    expect(Math.max(...days)).toBeLessThan(125);
    expect(site.data.people.size).toBeGreaterThanOrEqual(30);
  });
});

describe('control endpoints in process', () => {
  // Switches the app off, a change easily seen in the site's data. The env argument has the shape
  // that the Node server passes along, from which the remote address is read; without it there is
  // no address to check.
  const control = (site: DemoSite, key: string, env?: unknown) =>
    site.fetch(
      new Request(`https://127.0.0.1:8443/_control/app-enabled`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Control-Key': key },
        body: '{"enabled":false}',
      }),
      env,
    );

  it('has a random key unless one is given', () => {
    const a = createDemoSite();
    const b = createDemoSite();
    expect(a.controlKey.length).toBeGreaterThanOrEqual(16);
    expect(a.controlKey).not.toBe(b.controlKey);
    expect(createDemoSite({ controlKey: 'mine' }).controlKey).toBe('mine');
  });

  it('refuses requests from another host even with the key', async () => {
    const site = createDemoSite({ controlKey: 'k' });
    // The key is right in both calls and only the remote address differs, so the 403 comes from
    // the address check. The loopback call then shows that the request itself was good.
    const answer = await control(site, 'k', { incoming: { socket: { remoteAddress: '192.168.1.20' } } });
    expect(answer.status).toBe(403);
    expect(site.data.appEnabled).toBe(true);
    expect((await control(site, 'k', { incoming: { socket: { remoteAddress: '127.0.0.1' } } })).status).toBe(
      200,
    );
    expect(site.data.appEnabled).toBe(false);
  });

  // The key is checked when the site is created, so none ever runs with one of these. A line break
  // cannot be part of a header value, so no client could send the last key.
  it.each([
    ['an empty key', '', /must not be empty/],
    ['a key of spaces', '   ', /printable ASCII/],
    ['a key a header cannot carry', 'key\nX-Other: 1', /printable ASCII/],
  ])('refuses to create a site with %s', (_, controlKey, message) => {
    expect(() => createDemoSite({ controlKey })).toThrow(message);
  });

  // The wrong key differs from the right one only in case, so the comparison must be exact.
  it.each([
    ['without the header', undefined],
    ['with an empty header', ''],
    ['with a wrong key', 'K'],
  ])('refuses a control request %s', async (_, key) => {
    const site = createDemoSite({ controlKey: 'k' });
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Undefined leaves the header out, while an empty string still sends it; the two rows would be
    // the same under a test for truthiness.
    if (key !== undefined) headers['X-Control-Key'] = key;
    const answer = await site.fetch(
      new Request('https://127.0.0.1:8443/_control/app-enabled', {
        method: 'POST',
        headers,
        body: '{"enabled":false}',
      }),
    );
    expect(answer.status).toBe(403);
    expect(site.data.appEnabled).toBe(true);
  });

  it('never lets a request without a key through, even when mounted with an empty key', async () => {
    const app = new Hono();
    let ran = 0;
    // Mounts the controls directly, past the check in createDemoSite that refuses an empty key, so
    // mountControls has to keep the rule by itself. A plain comparison would find an empty header
    // equal to an empty key. The counter shows whether the one control supplied here was run.
    mountControls(app, { clearFaults: () => ran++ } as unknown as SiteControls, '');
    for (const headers of [{}, { 'X-Control-Key': '' }] as Record<string, string>[]) {
      const answer = await app.fetch(
        new Request('https://127.0.0.1:8443/_control/clear-faults', { method: 'POST', headers }),
      );
      expect(answer.status).toBe(403);
    }
    expect(ran).toBe(0);
  });
});
