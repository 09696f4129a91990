import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  type Certificate,
  createDemoSite,
  type DemoSite,
  loadCertificate,
  type RunningServer,
  startHttpsServer,
} from '../../site';
import type { SiteCheckReport } from './report';
import { runSiteCheck } from './site-check';

// The site check over HTTPS on loopback, as an administrator runs it against
// `npm start`: the demo site's self-signed certificate, real sockets, and the
// command itself in a process of its own.

const root = path.resolve(__dirname, '..', '..');
const demo = { username: 'demo', password: 'demo' };

let dir: string;
let certificate: Certificate;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'site-check-'));
  certificate = await loadCertificate(path.join(dir, 'certs'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function serve(arrange?: (site: DemoSite) => void): Promise<{ site: DemoSite; server: RunningServer }> {
  const site = createDemoSite({ seed: 1, basePath: '/demo' });
  arrange?.(site);
  return { site, server: await startHttpsServer(site, { port: 0, certificate }) };
}

const notPassed = (report: SiteCheckReport) =>
  report.results.filter((r) => r.status !== 'PASS').map((r) => [r.id, r.status]);

describe('the site check over HTTPS', () => {
  let site: DemoSite;
  let server: RunningServer;
  beforeAll(async () => {
    ({ site, server } = await serve());
  });
  afterAll(() => server.close());
  afterEach(() => {
    site.controls.clearFaults();
    site.controls.setAppEnabled(true);
  });

  it('fails a self-signed certificate and checks nothing else, as a phone would not connect', async () => {
    const report = await runSiteCheck({ address: server.url, credentials: demo });
    expect(notPassed(report).filter(([, status]) => status !== 'SKIP')).toEqual([['tls', 'FAIL']]);
    expect(report.results.find((r) => r.id === 'tls')!.reason).toMatch(
      /not trusted \(DEPTH_ZERO_SELF_SIGNED_CERT\).*--insecure/,
    );
    expect(report.results.filter((r) => r.status === 'PASS').map((r) => r.id)).toEqual(['address']);
  });

  it('with --insecure passes every rule and warns about the certificate', async () => {
    const report = await runSiteCheck({
      address: server.url,
      transport: { insecure: true },
      credentials: demo,
      write: true,
    });
    expect(notPassed(report)).toEqual([['tls', 'WARN']]);
    expect(report.results.find((r) => r.id === 'tls')!.reason).toMatch(/phones refuse this certificate/);
  });

  it('passes a certificate the system trusts', async () => {
    const report = await runSiteCheck({ address: server.url, transport: { ca: certificate.cert } });
    expect(notPassed(report)).toEqual([]);
    expect(report.results.find((r) => r.id === 'tls')!.reason).toMatch(
      /^trusted for 127\.0\.0\.1.*valid until/,
    );
  });

  it.each<[string, (site: DemoSite) => void, string, RegExp]>([
    ['the app switched off', (s) => s.controls.setAppEnabled(false), 'manifest-answers', /answers 503/],
    [
      'a feed that drops the connection',
      (s) => s.controls.failNext({ path: '/api/app/v1/sync', drop: true }),
      'feed-first-page',
      /no answer \(connectionError ECONNRESET\)/,
    ],
  ])('fails exactly one rule for %s', async (_, arrange, rule, reason) => {
    arrange(site);
    const report = await runSiteCheck({
      address: server.url,
      transport: { insecure: true },
      credentials: demo,
    });
    const failed = report.results.filter((r) => r.status === 'FAIL');
    expect(failed.map((r) => r.id)).toEqual([rule]);
    expect(failed[0]!.reason).toMatch(reason);
  });

  it('fails the connection where nothing answers', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    const report = await runSiteCheck({
      address: `https://127.0.0.1:${port}/demo`,
      transport: { insecure: true },
    });
    expect(report.results.find((r) => r.id === 'tls')).toMatchObject({
      status: 'FAIL',
      reason: `no TLS connection to 127.0.0.1:${port} (ECONNREFUSED)`,
    });
  });
});

/** Runs a command of the checkout; resolves with its exit status and output. */
function run(command: string, args: string[], env: Record<string, string> = {}) {
  return new Promise<{ status: number; stdout: string; stderr: string }>((resolve) => {
    execFile(command, args, { cwd: root, env: { ...process.env, ...env } }, (error, stdout, stderr) => {
      const status = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ status, stdout, stderr });
    });
  });
}

describe('the command', () => {
  it('npm run site-check passes the demo site with --insecure and prints JSON for a script', async () => {
    const { server } = await serve();
    try {
      const { status, stdout } = await run(
        'npm',
        ['run', '--silent', 'site-check', '--', server.url, '--insecure', '--user', 'demo', '--json'],
        { TARVENTO_PASSWORD: 'demo' },
      );
      const report = JSON.parse(stdout) as SiteCheckReport;
      expect(report.summary).toMatchObject({ failed: 0, warnings: 1 });
      expect(report.results.find((r) => r.id === 'feed-pages')?.status).toBe('PASS');
      expect(status).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('npx tsx exits 1 and says why, without colours when the output is no terminal', async () => {
    const { server } = await serve((site) => site.controls.setMinVersion('9.0.0'));
    try {
      const { status, stdout } = await run('npx', [
        'tsx',
        'tools/site-check/main.ts',
        server.url,
        '--insecure',
      ]);
      expect(status).toBe(1);
      expect(stdout).toMatch(
        /^ {2}FAIL {2}This app version is accepted +the site needs app version 9\.0\.0 or newer/m,
      );
      expect(stdout).toMatch(/add --user NAME/);
      expect(stdout.trimEnd().split('\n').at(-1)).toMatch(/^\d+ passed, 1 failed \(1 warning\)$/);
      expect(stdout).not.toContain('\u001b[');
    } finally {
      await server.close();
    }
  });
});
