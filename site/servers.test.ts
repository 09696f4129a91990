/*
 * Exercises both servers over real loopback sockets. The first suite shares one site and one HTTP
 * server between its tests and clears the faults after each, so a fault left over cannot reach the
 * next test. The second writes a small web folder and a certificate into a temporary directory,
 * starts the HTTPS server on them and removes the directory at the end. The last one checks that a
 * certificate is kept on disk and used again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadCertificate, type RunningServer, startHttpServer, startHttpsServer } from './servers';
import { createDemoSite, type DemoSite } from './site';
import {
  apiClient,
  appHeaderValue,
  authorizeUrl,
  authorizeWithForm,
  exchangeCode,
  pkcePair,
} from './test-client';

/**
 * Gives the test client's helpers a fetch that goes over the network, in the one-argument form
 * they take.
 */
const netFetch = (r: Request) => fetch(r);

describe('plain HTTP server on loopback', () => {
  let site: DemoSite;
  let server: RunningServer;

  beforeAll(async () => {
    site = createDemoSite({ basePath: '/demo', controlKey: 'test-key' });
    server = await startHttpServer(site);
  });
  afterAll(() => server.close());
  afterEach(() => site.controls.clearFaults());

  it('listens on a free loopback port and serves the site under its base path', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo$/);
    const { status, body } = await apiClient(netFetch, server.url)('GET', '/manifest');
    expect(status).toBe(200);
    expect(body.auth.token_url).toBe(`${server.url}/oauth/token`);
  });

  it('runs the whole sign-in over HTTP', async () => {
    const { code, verifier } = await authorizeWithForm(netFetch, server.url, {
      username: 'demo',
      password: 'demo',
    });
    const tokens = await (await exchangeCode(netFetch, server.url, code, verifier)).json();
    expect((await apiClient(netFetch, server.url, tokens.access_token)('GET', '/me')).status).toBe(200);
  });

  it('drops the connection for a fault, then answers again', async () => {
    // The socket is destroyed before any answer, so fetch rejects instead of returning a status.
    // With no count given, one request uses the fault up, and the next gets 200.
    site.controls.failNext({ path: '/api/app/v1/manifest', drop: true });
    await expect(apiClient(netFetch, server.url)('GET', '/manifest')).rejects.toThrow();
    expect((await apiClient(netFetch, server.url)('GET', '/manifest')).status).toBe(200);
  });

  it('answers the given status for the next N requests to a path', async () => {
    // The count of 2 is used up by the first two of the three requests, so the third reaches the
    // site again. The path ends in a wildcard and matches the manifest.
    site.controls.failNext({ path: '/api/app/v1/*', status: 503, count: 2 });
    const call = apiClient(netFetch, server.url);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call('GET', '/manifest')).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  // A Response with status 204 or 304 may not have a body, and its constructor throws when given
  // one, so the fault must leave out the error body for these two.
  it.each([204, 304])('answers a fault of status %i without a body', async (status) => {
    site.controls.failNext({ path: '/api/app/v1/manifest', status });
    const answer = await apiClient(netFetch, server.url)('GET', '/manifest');
    expect([answer.status, answer.body]).toEqual([status, undefined]);
  });

  describe('control endpoints', () => {
    // Sends the right key unless a test passes another, so the tests for refusal differ from the
    // rest in the key alone.
    const control = (name: string, body: unknown, key = 'test-key') =>
      fetch(`${server.url}/_control/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Control-Key': key },
        body: JSON.stringify(body),
      });

    it.each([
      ['a wrong key', 'wrong'],
      ['no key', ''],
    ])('refuses %s with 403', async (_, key) => {
      const answer = await control('min-version', { version: '5.0.0' }, key);
      expect(answer.status).toBe(403);
      // Looks at the site's data too, because the status alone would not show that the control had
      // no effect.
      expect(site.data.minVersion).not.toBe('5.0.0');
    });

    it('sets faults and acts as another person with the key', async () => {
      expect((await control('fail', { path: '/api/app/v1/manifest', status: 500 })).status).toBe(200);
      // This request uses up the fault set one line earlier; the control call after it is not
      // affected, as the fault names the manifest path.
      expect((await apiClient(netFetch, server.url)('GET', '/manifest')).status).toBe(500);
      const answer = await control('comment', { body: 'from the control' });
      const { uuid } = await answer.json();
      // The uuid in the answer is also the key in the site's data, which ties the HTTP answer to
      // the stored comment.
      expect(site.data.comments.get(uuid)?.body).toBe('from the control');
    });

    it('answers 422 for a control with bad arguments', async () => {
      // The string "yes" is not converted to a boolean, and a fault path has to begin with a
      // slash.
      expect((await control('app-enabled', { enabled: 'yes' })).status).toBe(422);
      expect((await control('fail', { path: 'no-slash', status: 500 })).status).toBe(422);
    });
  });
});

describe('HTTPS server with the web preview', () => {
  let dir: string;
  let server: RunningServer;
  let ca: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'demo-site-'));
    const web = path.join(dir, 'web');
    mkdirSync(path.join(web, 'assets'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(web, 'assets', 'sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
    // Lies one level above the served folder, where the encoded parent paths tested below point.
    writeFileSync(path.join(dir, 'secret.txt'), 'outside the web folder');
    // Made in the temporary directory, so the project's own certificate cache stays untouched.
    // Being self-signed, the certificate also serves as the CA that the requests below trust.
    const certificate = await loadCertificate(path.join(dir, 'certs'));
    ca = certificate.cert;
    // The base path is needed here: a site at the root would take every request and leave none for
    // the static files.
    const site = createDemoSite({ basePath: '/demo' });
    server = await startHttpsServer(site, { port: 0, web, certificate });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Uses node:https because its ca option accepts this one certificate while the host name is
  // still checked. The chunks are joined before decoding, so a character split between two of them
  // stays whole.
  function get(pathname: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
      (resolve, reject) => {
        const req = httpsRequest(`${server.origin}${pathname}`, { ca, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks).toString(),
            }),
          );
        });
        req.on('error', reject);
        req.end();
      },
    );
  }

  it('serves the site under /demo with a certificate for 127.0.0.1', async () => {
    expect(server.url).toBe(`${server.origin}/demo`);
    const answer = await get('/demo/api/app/v1/manifest', { 'X-Tarvento-App': appHeaderValue });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).site.url).toBe(server.url);
  });

  it('accepts the preview’s own "/oauth" route as a redirect address', async () => {
    const url = authorizeUrl(server.url, {
      redirectUri: `${server.origin}/oauth`,
      challenge: pkcePair().challenge,
      method: 'S256',
    });
    // authorizeUrl returns a full address, but get adds the origin itself, so it is cut off first.
    // The site was created without this redirect address; startHttpsServer allowed it once the
    // port was known.
    const answer = await get(url.slice(server.origin.length));
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<form');
  });

  // The folder holds no file for "/oauth", yet it answers with the app's page, so a redirect back
  // from the sign-in lands in the app.
  it.each([
    ['/', 'text/html; charset=utf-8', 'app'],
    ['/oauth', 'text/html; charset=utf-8', 'app'],
    ['/assets/sqlite.wasm', 'application/wasm', undefined],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'console'],
  ])('serves %s as %s without an opener policy', async (pathname, type, text) => {
    const answer = await get(pathname);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers).not.toHaveProperty('cross-origin-opener-policy');
    if (text) expect(answer.body).toContain(text);
  });

  // An absent asset gets 404 and not the app's page. With %2f in place of the slash, URL parsing
  // does not resolve the ".." beforehand, so the path reaches the static handler as written.
  it.each([['/assets/missing.js'], ['/..%2fsecret.txt'], ['/assets/..%2f..%2fsecret.txt']])(
    'answers 404 for %s',
    async (pathname) => {
      expect((await get(pathname)).status).toBe(404);
    },
  );
});

describe('certificate cache', () => {
  it('makes the certificate once and reuses it', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'demo-cert-'));
    try {
      const first = await loadCertificate(dir);
      const second = await loadCertificate(dir);
      // A newly generated certificate would have another key and so another text; equal strings
      // mean that the second call read the files of the first.
      expect(second.cert).toBe(first.cert);
      expect(first.cert).toContain('BEGIN CERTIFICATE');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
