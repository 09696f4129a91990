import { Manifest } from '@/core/api/models/manifest';
import { createDemoSite, createSiteAdapter, type DemoSite } from '../../site';
import type { CheckResult, RuleId, SiteCheckReport } from './report';
import { unknownCursor } from './signed-in';
import { runSiteCheck, unregisteredRedirectUri } from './site-check';

// The site check against the demo site in process: the reference passes, and
// each thing a site can get wrong fails exactly the rule that is about it.

const origin = 'https://127.0.0.1:8443';
const demo = { username: 'demo', password: 'demo' };

type Next = (request: Request) => Promise<Response>;
/** A site that answers some requests otherwise than the demo site does. */
type Rewrite = (request: Request, next: Next) => Promise<Response>;

async function check(
  options: {
    arrange?: (site: DemoSite) => void;
    rewrite?: Rewrite;
    during?: (site: DemoSite, result: CheckResult) => void;
    credentials?: { username: string; password: string } | null;
    write?: boolean;
  } = {},
): Promise<{ site: DemoSite; report: SiteCheckReport }> {
  const site = createDemoSite({ seed: 1, basePath: '/demo' });
  options.arrange?.(site);
  const next: Next = (request) => site.fetch(request);
  const fetch = options.rewrite ? (request: Request) => options.rewrite!(request, next) : next;
  const credentials = options.credentials === null ? undefined : (options.credentials ?? demo);
  const report = await runSiteCheck({
    address: site.siteAddress(origin),
    transport: { adapter: createSiteAdapter({ fetch }) },
    ...(credentials ? { credentials } : {}),
    write: options.write ?? false,
    ...(options.during ? { onResult: (result: CheckResult) => options.during!(site, result) } : {}),
  });
  return { site, report };
}

const failed = (report: SiteCheckReport) =>
  report.results.filter((r) => r.status === 'FAIL').map((r) => r.id);
const resultOf = (report: SiteCheckReport, id: RuleId) => report.results.find((r) => r.id === id)!;

// biome-ignore lint/suspicious/noExplicitAny: the cases reach into the site's JSON answers
type AnyJson = Record<string, any>;

/** The demo site's answer as JSON, changed by `change`. */
async function changedJson(response: Response, change: (json: AnyJson) => void): Promise<Response> {
  const json = (await response.json()) as AnyJson;
  change(json);
  return Response.json(json, { status: response.status, headers: response.headers });
}

const isPath = (request: Request, suffix: string) => new URL(request.url).pathname.endsWith(suffix);

describe('the site check against the demo site', () => {
  it('passes every rule, writes a comment and leaves the preferences as they were', async () => {
    const { site, report } = await check({ write: true });
    expect(report.results.filter((r) => r.status !== 'PASS').map((r) => [r.id, r.status])).toEqual([
      ['tls', 'SKIP'],
    ]);
    expect(report.summary).toEqual({ passed: report.results.length - 1, failed: 0, warnings: 0, skipped: 1 });
    expect(report.results.map((r) => r.id)).toEqual(expect.arrayContaining(['feed-hours', 'write-comment']));
    const account = [...site.data.accounts.values()].find((a) => a.login === 'demo')!;
    expect(account.preferences.theme).toBe('system');
    expect([...site.data.comments.values()].filter((c) => c.body.startsWith('Site check'))).toHaveLength(1);
  });

  it('without an account checks only what needs none, and writes nothing', async () => {
    const { site, report } = await check({ credentials: null });
    const areas = new Set(report.results.map((r) => r.area));
    expect([...areas]).toEqual([
      'Address',
      'Connection',
      'Manifest',
      'Sign-in page',
      'API',
      'Browser preview',
    ]);
    expect(report.summary.failed).toBe(0);
    expect(report.summary.warnings).toBe(0);
    expect(site.changeLog.head).toBe(createDemoSite({ seed: 1, basePath: '/demo' }).changeLog.head);
  });

  it.each([
    ['an http address', 'http://127.0.0.1:8443/demo'],
    ['a host without a dot', 'https://intranet/demo'],
  ])('stops at %s', async (_, address) => {
    const site = createDemoSite({ seed: 1, basePath: '/demo' });
    const report = await runSiteCheck({ address, transport: { adapter: createSiteAdapter(site) } });
    expect(failed(report)).toEqual(['address']);
    expect(report.results.slice(1).every((r) => r.status === 'SKIP')).toBe(true);
  });

  it('reads what the user typed as the app does, and never shows user info', async () => {
    const site = createDemoSite({ seed: 1, basePath: '/demo' });
    const report = await runSiteCheck({
      address: ' HTTPS://admin:secret@127.0.0.1:8443/demo// ',
      transport: { adapter: createSiteAdapter(site) },
    });
    expect(report.site).toBe('https://127.0.0.1:8443/demo');
    expect(resultOf(report, 'address').reason).toBe(
      '"HTTPS://127.0.0.1:8443/demo//" is read as https://127.0.0.1:8443/demo',
    );
    expect(JSON.stringify(report)).not.toContain('secret');
    expect(report.summary.failed).toBe(0);
  });
});

describe('each fault control fails exactly the rule it breaks', () => {
  const failNext =
    (path: string, status = 500) =>
    (site: DemoSite) =>
      site.controls.failNext({ path, status });

  it.each<[string, (site: DemoSite) => void, RuleId, RegExp]>([
    [
      'the app switched off',
      (s) => s.controls.setAppEnabled(false),
      'manifest-answers',
      /answers 503.*not switched on/,
    ],
    [
      'a minimum version above this app',
      (s) => s.controls.setMinVersion('9.0.0'),
      'app-version',
      /9\.0\.0 or newer; this app is 0\.1\.0/,
    ],
    ['a failing manifest', failNext('/api/app/v1/manifest'), 'manifest-answers', /answers 500/],
    [
      'a dropped manifest request',
      (s) => s.controls.failNext({ path: '/api/app/v1/manifest', drop: true }),
      'manifest-answers',
      /no answer \(connectionError/,
    ],
    [
      'an API that fails without a token',
      failNext('/api/app/v1/me'),
      'api-no-token',
      /answers 500 without a token/,
    ],
    ['failing events', failNext('/api/app/v1/events'), 'events', /answers 500/],
    ['failing callsheets', failNext('/api/app/v1/callsheets'), 'callsheets', /answers 500/],
    ['a failing comment thread', failNext('/api/app/v1/event/*'), 'thread', /answers 500/],
    ['failing preferences', failNext('/api/app/v1/me/preferences'), 'preferences', /answers 500/],
    [
      'failing notification settings',
      failNext('/api/app/v1/me/notification-settings', 503),
      'notification-settings',
      /answers 503/,
    ],
    ['a failing feed', failNext('/api/app/v1/sync', 503), 'feed-first-page', /answers 503/],
  ])('%s', async (_, arrange, rule, reason) => {
    const { report } = await check({ arrange });
    expect(failed(report)).toEqual([rule]);
    expect(resultOf(report, rule).reason).toMatch(reason);
  });

  it.each<[string, RuleId, (site: DemoSite) => void, RuleId, RegExp]>([
    [
      'cursors expired after the pull',
      'feed-pages',
      (s) => s.controls.expireCursors(),
      'feed-cursor',
      /410 for the cursor it has just handed out/,
    ],
    [
      'refresh tokens revoked after the sign-in',
      'tokens',
      (s) => s.controls.revokeRefreshTokens(),
      'refresh-rotates',
      /refuses the refresh token.*answers 400/,
    ],
  ])('%s', async (_, after, control, rule, reason) => {
    const { report } = await check({ during: (site, result) => result.id === after && control(site) });
    expect(failed(report)).toEqual([rule]);
    expect(resultOf(report, rule).reason).toMatch(reason);
  });

  it('a wrong password fails the sign-in and skips what needs it', async () => {
    const { report } = await check({ credentials: { username: 'demo', password: 'wrong' } });
    expect(failed(report)).toEqual(['sign-in']);
    expect(resultOf(report, 'sign-in').reason).toMatch(/wrong user name or password/);
    expect(resultOf(report, 'feed-pages')).toMatchObject({ status: 'SKIP', reason: 'needs a sign-in' });
  });
});

describe('a site that gets a rule wrong fails exactly that rule', () => {
  const answerWith =
    (response: () => Response): Rewrite =>
    async () =>
      response();

  it.each<[string, Rewrite, RuleId, RegExp]>([
    [
      'accepts the PKCE method "plain"',
      (request, next) => {
        const url = new URL(request.url);
        if (url.searchParams.get('code_challenge_method') !== 'plain') return next(request);
        url.searchParams.set('code_challenge_method', 'S256');
        return next(new Request(url, request));
      },
      'pkce-plain',
      /hands out a code/,
    ],
    [
      'accepts a request without a PKCE challenge',
      (request, next) => {
        const url = new URL(request.url);
        if (!isPath(request, '/oauth/authorize') || url.searchParams.has('code_challenge'))
          return next(request);
        url.searchParams.set('code_challenge', 'anything');
        url.searchParams.set('code_challenge_method', 'S256');
        return next(new Request(url, request));
      },
      'pkce-missing',
      /hands out a code/,
    ],
    [
      'redirects to an address no app registered',
      (request, next) =>
        new URL(request.url).searchParams.get('redirect_uri') === unregisteredRedirectUri
          ? answerWith(() => Response.redirect(`${unregisteredRedirectUri}?error=invalid_request`, 302))(
              request,
              next,
            )
          : next(request),
      'redirect-unregistered',
      /redirects to https:\/\/site-check\.invalid/,
    ],
    [
      'answers 403 to a request without a token',
      (request, next) =>
        isPath(request, '/api/app/v1/me') && !request.headers.has('authorization')
          ? Promise.resolve(Response.json({ error: 'forbidden' }, { status: 403 }))
          : next(request),
      'api-no-token',
      /answers 403 without a token: the app renews its token only after a 401/,
    ],
    [
      'answers 400 for a cursor it never handed out',
      (request, next) =>
        new URL(request.url).searchParams.get('since') === unknownCursor
          ? Promise.resolve(Response.json({ error: 'invalid_cursor' }, { status: 400 }))
          : next(request),
      'feed-invalid-cursor',
      /answers 400 for a cursor it never handed out/,
    ],
    [
      'says a pull from scratch is not full',
      async (request, next) => {
        const response = await next(request);
        if (!isPath(request, '/sync') || new URL(request.url).searchParams.has('since')) return response;
        return changedJson(response, (json) => {
          json.full = false;
        });
      },
      'feed-first-page',
      /not full/,
    ],
    [
      'sends an event in the feed that does not decode',
      async (request, next) => {
        const response = await next(request);
        if (!isPath(request, '/sync') || new URL(request.url).searchParams.has('since')) return response;
        return changedJson(response, (json) => {
          delete json.upserts.event[0].title;
        });
      },
      'feed-events',
      /1 of 13 do not decode as EventDetail.*title/,
    ],
    [
      'answers the code exchange without a refresh token',
      async (request, next) => {
        const grant =
          request.method === 'POST' ? new URLSearchParams(await request.clone().text()) : undefined;
        const response = await next(request);
        if (!isPath(request, '/oauth/token') || grant?.get('grant_type') !== 'authorization_code')
          return response;
        return changedJson(response, (json) => {
          delete json.refresh_token;
        });
      },
      'tokens',
      /answers 200, without access_token and refresh_token/,
    ],
    [
      'names a token address that is not https',
      async (request, next) => {
        const response = await next(request);
        if (!isPath(request, '/manifest') || request.headers.has('authorization')) return response;
        return changedJson(response, (json) => {
          json.auth.token_url = json.auth.token_url.replace('https:', 'http:');
        });
      },
      'manifest-https',
      /^token_url is not https/,
    ],
  ])('%s', async (_, rewrite, rule, reason) => {
    const { report } = await check({ rewrite });
    expect(failed(report)).toEqual([rule]);
    expect(resultOf(report, rule).reason).toMatch(reason);
  });

  it("shows the decoder's message for a manifest made invalid", async () => {
    let broken: unknown;
    const { report } = await check({
      rewrite: async (request, next) => {
        const response = await next(request);
        if (!isPath(request, '/manifest')) return response;
        return changedJson(response, (json) => {
          json.sections[0].weight = 'first';
          delete json.site.timezone;
          broken = structuredClone(json);
        });
      },
    });
    const message = (() => {
      try {
        Manifest.decode(broken);
      } catch (error) {
        return (error as Error).message;
      }
      throw new Error('The changed manifest decodes.');
    })();
    expect(message).toMatch(/site\.timezone.*sections\.0\.weight|sections\.0\.weight.*site\.timezone/);
    expect(failed(report)).toEqual(['manifest-decodes']);
    expect(resultOf(report, 'manifest-decodes').reason).toBe(message);
  });

  it('warns, and fails nothing, when the browser preview could not reach the site from another origin', async () => {
    const { report } = await check({
      credentials: null,
      rewrite: async (request, next) => {
        const response = await next(request);
        const headers = new Headers(response.headers);
        for (const name of [...headers.keys()]) if (name.startsWith('access-control-')) headers.delete(name);
        return new Response(response.body, { status: response.status, headers });
      },
    });
    expect(failed(report)).toEqual([]);
    expect([resultOf(report, 'cors-api').status, resultOf(report, 'cors-token').status]).toEqual([
      'WARN',
      'WARN',
    ]);
    expect(resultOf(report, 'cors-api').reason).toMatch(
      /allows no other origin.*the phone app is not affected/,
    );
  });

  it('without an account, warns where the site shows its sign-in form before it judges a request', async () => {
    const showForm: Rewrite = (request, next) => {
      const url = new URL(request.url);
      if (!isPath(request, '/oauth/authorize') || url.searchParams.get('code_challenge_method') === 'S256') {
        return next(request);
      }
      url.searchParams.set('code_challenge', 'x');
      url.searchParams.set('code_challenge_method', 'S256');
      return next(new Request(url, request));
    };
    const { report } = await check({ credentials: null, rewrite: showForm });
    expect(['pkce-plain', 'pkce-missing'].map((id) => resultOf(report, id as RuleId).status)).toEqual([
      'WARN',
      'WARN',
    ]);
    expect(resultOf(report, 'pkce-plain').reason).toMatch(/check again with --user/);
  });

  it('never passes escape sequences from the site to the terminal', async () => {
    const { report } = await check({
      credentials: null,
      rewrite: (request, next) =>
        new URL(request.url).searchParams.get('redirect_uri') === unregisteredRedirectUri
          ? Promise.resolve(
              new Response('<p>\u001b[2J\u001b]0;owned\u0007Not registered</p>', {
                status: 400,
                headers: { 'Content-Type': 'text/html' },
              }),
            )
          : next(request),
    });
    const reason = resultOf(report, 'redirect-unregistered').reason;
    expect(reason).toContain('Not registered');
    expect([...reason].filter((c) => c < ' ' || c === '\u007f')).toEqual([]);
  });
});
