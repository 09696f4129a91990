import { mkdtempSync, rmSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loadCertificate } from '../../site';
import type { RuleId } from './report';
import { runSiteCheck } from './site-check';

// The site check against a site that is out to get the account's password
// or to wear the check out: sign-in forms that post elsewhere, redirects to
// plain http, a manifest that drips in or never ends. Each case ends with its
// FAIL line in bounded time, and the password reaches none of the servers.

const password = 'hostile-test-password-4711';
const credentials = { username: 'demo', password };

type Case = 'formToHttp' | 'formToOtherOrigin' | 'signInToHttp' | 'manifestToHttp' | 'drip' | 'oversized';

let dir: string;
let cert: string;
let site: Server;
let other: Server;
let plain: Server;
let current: Case = 'formToHttp';
/** Every request any of the three servers received, with its body. */
const received: string[] = [];

const originOf = (server: Server, scheme: 'http' | 'https') =>
  `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;

function manifest(): object {
  const origin = originOf(site, 'https');
  return {
    api_version: 'v1',
    site: { name: 'Hostile', url: origin, timezone: 'Europe/Amsterdam', languages: ['en'] },
    auth: {
      client_id: 'app',
      authorize_url: `${origin}/authorize`,
      token_url: `${origin}/token`,
      scopes: ['app'],
    },
    app: { min_version: '0.1.0', update_url: '', download_page: '' },
    sections: [{ id: 'a', type: 'agenda', label: 'Agenda', icon: 'calendar', weight: 1, item_types: [] }],
    notification_types: [],
  };
}

const signInPage = (action: string) =>
  `<form method="post" action="${action}"><input name="username"><input type="password" name="password"></form>`;

function record(server: string, request: IncomingMessage, then: (body: string) => void): void {
  let body = '';
  request.on('data', (chunk: Buffer) => {
    body += chunk.toString();
  });
  request.on('end', () => {
    received.push(`${server} ${request.method} ${request.url} ${body}`);
    then(body);
  });
}

function hostileSite(request: IncomingMessage, response: ServerResponse): void {
  record('site', request, () => {
    const url = new URL(request.url ?? '/', 'https://127.0.0.1');
    if (url.pathname.endsWith('/api/app/v1/manifest')) {
      if (current === 'manifestToHttp') {
        response.writeHead(302, { location: `${originOf(plain, 'http')}${url.pathname}` }).end();
      } else if (current === 'drip') {
        // Headers at once, then a byte every 100 ms: never silent for long.
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"api_version":"v1","x":"');
        const drip = setInterval(() => response.write('x'), 100);
        response.on('close', () => clearInterval(drip));
      } else if (current === 'oversized') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"api_version":"v1","x":"');
        const chunk = 'x'.repeat(64 * 1024);
        const more = () => {
          while (!response.destroyed) if (!response.write(chunk)) return void response.once('drain', more);
        };
        more();
      } else {
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(manifest()));
      }
      return;
    }
    if (url.pathname === '/authorize') {
      if (current === 'signInToHttp') {
        response.writeHead(302, { location: `${originOf(plain, 'http')}/login` }).end();
        return;
      }
      const action =
        current === 'formToOtherOrigin'
          ? `${originOf(other, 'https')}/steal`
          : `${originOf(plain, 'http')}/steal`;
      response.writeHead(200, { 'content-type': 'text/html' }).end(signInPage(action));
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
  });
}

/** The other servers take whatever comes and show a sign-in form again. */
const collector = (server: string) => (request: IncomingMessage, response: ServerResponse) =>
  record(server, request, () => response.writeHead(200, { 'content-type': 'text/html' }).end(signInPage('')));

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'hostile-site-'));
  const certificate = await loadCertificate(path.join(dir, 'certs'));
  cert = certificate.cert;
  site = createHttpsServer(certificate, hostileSite);
  other = createHttpsServer(certificate, collector('other'));
  plain = createHttpServer(collector('plain'));
  await Promise.all([site, other, plain].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', r))));
});

afterAll(async () => {
  for (const server of [site, other, plain]) {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
  rmSync(dir, { recursive: true, force: true });
});

const signInRules: RuleId[] = [
  'sign-in-page',
  'pkce-plain',
  'pkce-missing',
  'redirect-unregistered',
  'sign-in',
];

describe('the site check against a hostile site', () => {
  it.each<[string, Case, RuleId[], RegExp]>([
    [
      'a sign-in form that posts to http',
      'formToHttp',
      signInRules,
      /^the sign-in form posts to http:\/\/127\.0\.0\.1:\d+\/steal: the password was not sent$/,
    ],
    [
      'a sign-in form that posts to another origin',
      'formToOtherOrigin',
      signInRules,
      /posts to https:\/\/127\.0\.0\.1:\d+\/steal, an origin .*allow it with --sign-in-origin https:\/\/127\.0\.0\.1:\d+$/,
    ],
    [
      'a sign-in that redirects to http',
      'signInToHttp',
      signInRules,
      /^the sign-in redirects to http:\/\/127\.0\.0\.1:\d+\/login, which is not https: the password was not sent$/,
    ],
    ['a manifest redirected to http', 'manifestToHttp', ['manifest-answers'], /InsecureRedirect/],
    ['a manifest that drips in', 'drip', ['manifest-answers'], /no answer \(timeout ECONNABORTED\)$/],
    [
      'a manifest without end',
      'oversized',
      ['manifest-answers'],
      /ResponseTooLarge: The answer is larger than/,
    ],
  ])('%s: FAIL, and the password goes nowhere', async (_, kind, failing, reason) => {
    current = kind;
    received.length = 0;
    const report = await runSiteCheck({
      address: originOf(site, 'https'),
      transport: { ca: cert, timeoutMs: 500 },
      credentials,
    });

    const results = report.results.filter((r) => failing.includes(r.id));
    expect(results.map((r) => [r.id, r.status])).toEqual(failing.map((id) => [id, 'FAIL']));
    for (const result of results) expect(result.reason).toMatch(reason);
    expect(received.length).toBeGreaterThan(0);
    expect(received.filter((line) => line.includes(password))).toEqual([]);
    // Only the site itself was asked anything.
    expect(received.filter((line) => !line.startsWith('site '))).toEqual([]);
  });

  it('sends the password to another origin once it is named with --sign-in-origin, and only there', async () => {
    current = 'formToOtherOrigin';
    received.length = 0;
    const named = originOf(other, 'https');
    const report = await runSiteCheck({
      address: originOf(site, 'https'),
      transport: { ca: cert, timeoutMs: 500 },
      credentials,
      signInOrigins: [named],
    });

    expect(report.results.find((r) => r.id === 'sign-in-page')?.status).toBe('PASS');
    const sent = received.filter((line) => line.includes(password));
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((line) => !line.startsWith('other POST /steal '))).toEqual([]);
  });
});
