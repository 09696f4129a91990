import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Agent, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import axios from 'axios';

import { createDemoSite, createSiteAdapter, loadCertificate } from '../../../site';
import { oauthRedirectUri } from '../../core/app-info/application-id';
import type { AuthorizationRequest } from '../types';
import { NodeAuthBrowser, pageForms, signInFields } from './auth-browser';
import { CookieJar } from './cookie-jar';
import { createNodePlatform } from './index';

function setUp() {
  const site = createDemoSite({ seed: 1, basePath: '/demo' });
  const address = site.siteAddress('https://127.0.0.1:8443');
  const request: AuthorizationRequest = {
    clientId: site.clientId,
    authorizeUrl: `${address}/oauth/authorize`,
    scopes: ['app', 'offline'],
  };
  const browser = new NodeAuthBrowser({
    http: axios.create({ adapter: createSiteAdapter(site) }),
    credentials: { username: 'demo', password: 'demo' },
  });
  return { site, request, browser };
}

describe('NodeAuthBrowser', () => {
  it('returns to the app with a code for an S256 challenge of the verifier it hands back', async () => {
    const { request, browser } = setUp();
    const result = await browser.authorize(request);
    if (result.type !== 'success') throw new Error(`ended with ${result.type}`);
    expect(result.code).toEqual(expect.any(String));
    const opened = browser.opened[0]!.searchParams;
    expect(opened.get('code_challenge')).toBe(
      createHash('sha256').update(result.codeVerifier!).digest('base64url'),
    );
    expect(opened.get('scope')).toBe('app offline');
  });

  it('makes a fresh verifier and state for every run', async () => {
    const { request, browser } = setUp();
    await browser.authorize(request);
    await browser.authorize(request);
    const [a, b] = browser.opened.map((url) => url.searchParams);
    expect(a!.get('state')).not.toBe(b!.get('state'));
    expect(a!.get('code_challenge')).not.toBe(b!.get('code_challenge'));
  });

  it.each([
    {
      what: 'without credentials',
      arrange: (b: NodeAuthBrowser) => b.signInAs(undefined),
      code: 'no_credentials',
    },
    {
      what: 'with a wrong password',
      arrange: (b: NodeAuthBrowser) => b.signInAs({ username: 'demo', password: 'nope' }),
      code: 'sign_in_refused',
    },
  ])('gives up $what', async ({ arrange, code }) => {
    const { request, browser } = setUp();
    arrange(browser);
    expect(await browser.authorize(request)).toEqual({ type: 'error', code });
  });

  it('ends a run as scripted once, then signs in again', async () => {
    const { request, browser } = setUp();
    browser.nextOutcome({ type: 'cancel' });
    expect(await browser.authorize(request)).toEqual({ type: 'cancel' });
    expect(browser.opened).toHaveLength(0);
    expect((await browser.authorize(request)).type).toBe('success');
  });

  it('uses the app redirect address by default, also in the Node platform', () => {
    expect(new NodeAuthBrowser().redirectUri).toBe(oauthRedirectUri);
    expect(createNodePlatform().authBrowser.redirectUri).toBe('app.tarvento.crew://oauth');
  });
});

/** A sign-in unlike the demo site's, as real sites have them: the authorize
 * address sends the browser to a login page of its own that needs the
 * session cookie set on the way, the form posts elsewhere with a CSRF field,
 * other field names and two submit buttons, and only then comes the code. */
async function startCookieSite() {
  const posted: URLSearchParams[] = [];
  const pending = new Map<string, URL>();
  const dir = mkdtempSync(path.join(tmpdir(), 'cookie-site-'));
  const certificate = await loadCertificate(dir);
  const server = createServer(certificate, (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const session = /(?:^|; )sid=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
    const send = (status: number, headers: Record<string, string | string[]>, body = '') => {
      res.writeHead(status, headers).end(body);
    };
    if (url.pathname === '/oauth/authorize') {
      const sid = `s${pending.size + 1}`;
      pending.set(sid, url);
      return send(302, {
        Location: '/user/login?destination=%2Foauth%2Fauthorize',
        'Set-Cookie': [`sid=${sid}; Path=/; HttpOnly; SameSite=Lax`, 'other=1; Path=/elsewhere'],
      });
    }
    if (url.pathname === '/user/login' && req.method === 'GET') {
      if (!session) return send(403, { 'Content-Type': 'text/html' }, '<p>No session</p>');
      return send(
        200,
        { 'Content-Type': 'text/html' },
        `<form action="/search" method="get"><input name="q"></form>
         <form class='login' method=POST action="/user/login/submit?x=1&amp;form=login">
           <input type="hidden" name="form_token" value="csrf-${session}">
           <input type="text" name="name" id="edit-name">
           <input type="password" name="pass">
           <input type="checkbox" name="remember" value="1">
           <input type="submit" name="op" value="Log in">
           <input type="submit" name="op_cancel" value="Cancel">
         </form>`,
      );
    }
    if (url.pathname === '/user/login/submit' && req.method === 'POST') {
      let text = '';
      req.on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      req.on('end', () => {
        const form = new URLSearchParams(text);
        posted.push(form);
        const authorize = session ? pending.get(session) : undefined;
        if (!authorize || form.get('form_token') !== `csrf-${session}` || form.get('pass') !== 'secret') {
          return send(403, { 'Content-Type': 'text/html' }, '<p>Refused</p>');
        }
        const back = new URL(authorize.searchParams.get('redirect_uri')!);
        back.searchParams.set('code', 'the-code');
        back.searchParams.set('state', authorize.searchParams.get('state')!);
        return send(303, { Location: back.toString() });
      });
      return;
    }
    return send(404, {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new Agent({ ca: certificate.cert });
  return {
    origin,
    posted,
    http: axios.create({ httpsAgent: agent }),
    close: async () => {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('NodeAuthBrowser on a sign-in page of another kind', () => {
  it('keeps the session cookie, posts to the form action with its hidden fields and returns the code', async () => {
    const site = await startCookieSite();
    try {
      const browser = new NodeAuthBrowser({
        http: site.http,
        credentials: { username: 'crew@example.org', password: 'secret' },
      });
      const result = await browser.authorize({
        clientId: 'app',
        authorizeUrl: `${site.origin}/oauth/authorize`,
        scopes: ['app'],
      });
      expect(result).toEqual({ type: 'success', code: 'the-code', codeVerifier: expect.any(String) });
      expect([...site.posted[0]!.entries()]).toEqual([
        ['form_token', 'csrf-s1'],
        ['name', 'crew@example.org'],
        ['pass', 'secret'],
        ['op', 'Log in'],
      ]);
    } finally {
      await site.close();
    }
  });
});

describe('reading sign-in forms', () => {
  const page = new URL('https://site.example/portal/oauth/authorize?client_id=app');

  it.each([
    ['no action: the page itself', '<form method="post">', page.href, 'POST'],
    ['an empty action: the page itself', '<form action="" method="POST">', page.href, 'POST'],
    [
      'a relative action with entities',
      "<form action='login?a=1&amp;b=2'>",
      'https://site.example/portal/oauth/login?a=1&b=2',
      'GET',
    ],
    [
      'an absolute action elsewhere',
      '<form action=https://sso.example/login method=post>',
      'https://sso.example/login',
      'POST',
    ],
  ])('%s', (_, open, action, method) => {
    const [form] = pageForms(`${open}<input type=password name=pw></form>`, page);
    expect([form!.action.href, form!.method]).toEqual([action, method]);
  });

  it('puts the user name in a field called "username", else in the text field before the password', () => {
    const credentials = { username: 'u', password: 'p' };
    const fields = (inputs: string) => [
      ...signInFields(pageForms(`<form>${inputs}</form>`, page)[0]!, credentials).entries(),
    ];
    expect(fields('<input name="email" type="email"><input name="secret" type="password">')).toEqual([
      ['email', 'u'],
      ['secret', 'p'],
    ]);
    expect(
      fields('<input name="username"><input name="code"><input name="password" type="password">'),
    ).toEqual([
      ['username', 'u'],
      ['code', ''],
      ['password', 'p'],
    ]);
  });
});

describe('CookieJar', () => {
  const at = (href: string) => new URL(href);

  it('sends a cookie only where its domain, path, secure flag and lifetime allow', () => {
    let now = 1_000_000;
    const jar = new CookieJar(() => now);
    jar.store(at('https://login.site.example/a/b'), [
      'host=1',
      'wide=2; Domain=.site.example; Path=/',
      'safe=3; Secure; Path=/',
      'short=4; Max-Age=10; Path=/',
      'foreign=5; Domain=other.example',
    ]);
    expect(jar.header(at('https://login.site.example/a/c'))).toBe('host=1; wide=2; safe=3; short=4');
    expect(jar.header(at('https://login.site.example/ab'))).toBe('wide=2; safe=3; short=4');
    expect(jar.header(at('http://api.site.example/x'))).toBe('wide=2');
    expect(jar.header(at('https://other.example/'))).toBeUndefined();
    now += 11_000;
    expect(jar.header(at('https://login.site.example/'))).toBe('wide=2; safe=3');
  });

  it('replaces a cookie of the same name and removes one that is expired', () => {
    const jar = new CookieJar(() => Date.parse('2026-06-15T10:00:00Z'));
    const site = at('https://site.example/');
    jar.store(site, ['sid=1; Path=/', 'keep=1; Path=/']);
    jar.store(site, ['sid=2; Path=/', 'keep=0; Path=/; Expires=Thu, 01 Jan 2026 00:00:00 GMT']);
    expect(jar.header(site)).toBe('sid=2');
  });
});
