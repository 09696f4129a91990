import { createDemoSite, createSiteAdapter, type DemoSite } from '../../../site';
import { httpAdapterProvider } from '../api/http';
import { AppInfo } from '../app-info/app-info';
import { appInfoProvider } from '../app-info/app-info-provider';
import { createGraph, override } from '../graph';
import { siteAddressOf } from '../router/test-session';
import { collectDebugLines } from '../testing/test-hooks';
import { compareVersions, SiteException, type SiteProblem, siteRepositoryProvider } from './site-repository';

const origin = 'https://127.0.0.1:8443';

describe('compareVersions', () => {
  it.each([
    ['1.4.0', '1.10', -1],
    ['2.0', '2.0.0+15', 0],
    ['1.2.3-beta', '1.2.3', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['x.1', '0.1', 0],
    ['1.4.1', '1.4.0', 1],
    ['2', '1.99.99', 1],
    ['1.0.0', '1.0.1-rc1+7', -1],
  ])('%s against %s has the sign %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    expect(Math.sign(compareVersions(b, a))).toBe(0 - sign || 0);
  });
});

describe('check against the demo site', () => {
  function setUp(
    version = '1.4.0',
    basePath = '/demo',
    rewrite?: (manifest: Record<string, unknown>) => void,
  ) {
    const site = createDemoSite({ seed: 1, basePath });
    const seen: Request[] = [];
    const fetch = async (request: Request) => {
      seen.push(request);
      const response = await site.fetch(request);
      if (!rewrite || !request.url.endsWith('/manifest') || response.status !== 200) return response;
      // The demo site always answers a valid version-1 manifest; change a real answer for the other cases.
      const manifest = (await response.json()) as Record<string, unknown>;
      rewrite(manifest);
      return Response.json(manifest);
    };
    const graph = createGraph({
      overrides: [
        override(httpAdapterProvider, createSiteAdapter({ fetch })),
        override(appInfoProvider, new AppInfo(version, 'android')),
      ],
    });
    return {
      site,
      seen,
      repository: graph.read(siteRepositoryProvider),
      address: siteAddressOf(site.siteAddress(origin)),
    };
  }

  async function problemOf(
    promise: Promise<unknown>,
  ): Promise<{ problem: SiteProblem; download_page?: string }> {
    try {
      await promise;
    } catch (error) {
      if (error instanceof SiteException)
        return { problem: error.problem, download_page: error.download_page };
      throw error;
    }
    throw new Error('The check passed.');
  }

  it('returns the normalised address and the manifest, asking with the app header', async () => {
    const { repository, seen, address } = setUp();
    const result = await repository.check(siteAddressOf(` ${address.replace('https://', '')}/ `));
    expect(result.siteAddress).toBe(address);
    expect(result.manifest.api_version).toBe('v1');
    expect(result.manifest.permissions).toBeUndefined();
    expect(seen[0]?.url).toBe(`${address}/api/app/v1/manifest`);
    expect(seen[0]?.headers.get('x-tarvento-app')).toBe('1.4.0 (android)');
    expect(seen[0]?.headers.get('authorization')).toBeNull();
  });

  it.each([['/demo'], ['/portal/sub'], ['']])('checks a site under %j at its own path', async (basePath) => {
    const { repository, seen, address } = setUp('1.4.0', basePath);
    await expect(repository.check(address)).resolves.toMatchObject({ siteAddress: address });
    expect(new URL(seen[0]!.url).pathname).toBe(`${basePath}/api/app/v1/manifest`);
  });

  it('passes with the lowest version the site accepts', async () => {
    const { repository, site, address } = setUp('1.4.0');
    site.controls.setMinVersion('1.4.0');
    await expect(repository.check(address)).resolves.toBeDefined();
  });

  it('requires an update below it, with the download page', async () => {
    const { repository, site, address } = setUp('1.4.0');
    site.controls.setMinVersion('1.4.1');
    const failure = await problemOf(repository.check(address));
    expect(failure.problem).toBe('updateRequired');
    expect(failure.download_page).toMatch(/^https:\/\//);
  });

  const manifestPath = '/api/app/v1/manifest';
  it.each<[string, SiteProblem, (site: DemoSite) => void]>([
    ['the app switched off (503)', 'notSetUp', (s) => s.controls.setAppEnabled(false)],
    ['a fault 503', 'notSetUp', (s) => s.controls.failNext({ path: manifestPath, status: 503 })],
    ['a dropped connection', 'unreachable', (s) => s.controls.failNext({ path: manifestPath, drop: true })],
    ['a 404', 'notTarvento', (s) => s.controls.failNext({ path: manifestPath, status: 404 })],
    ['a 500', 'notTarvento', (s) => s.controls.failNext({ path: manifestPath, status: 500 })],
    [
      'a 200 that is no manifest',
      'notTarvento',
      (s) => s.controls.failNext({ path: manifestPath, status: 200 }),
    ],
  ])('reports %s as %s', async (_, problem, arrange) => {
    const { repository, site, address } = setUp();
    arrange(site);
    expect((await problemOf(repository.check(address))).problem).toBe(problem);
  });

  it('reports an address that is not the site as notTarvento', async () => {
    const { repository } = setUp();
    // The demo site lives under /demo; the origin itself answers 404.
    expect((await problemOf(repository.check(siteAddressOf(origin)))).problem).toBe('notTarvento');
  });

  it.each<[string, SiteProblem, (m: Record<string, unknown>) => void]>([
    // A newer API with a higher minimum version is still "not Tarvento", never "update required".
    [
      'api_version "v2"',
      'notTarvento',
      (m) => Object.assign(m, { api_version: 'v2', app: { min_version: '99.0.0' } }),
    ],
    ['no sections', 'notTarvento', (m) => delete m.sections],
    [
      'a section weight of another type',
      'notTarvento',
      (m) => Object.assign(m, { sections: [{ weight: '1' }] }),
    ],
  ])('reports a manifest with %s as %s', async (_, problem, rewrite) => {
    const { repository, address } = setUp('1.4.0', '/demo', rewrite);
    expect((await problemOf(repository.check(address))).problem).toBe(problem);
  });

  describe('addresses in the manifest', () => {
    const lines = collectDebugLines();

    function rewriteAuth(changes: Record<string, unknown>) {
      return (m: Record<string, unknown>) => Object.assign(m.auth as object, changes);
    }

    it.each<[string, string]>([
      ['script', 'javascript:alert(document.domain)'],
      ['script written in capitals', 'JavaScript:alert(1)'],
      ['plain http on another host', 'http://evil.example/oauth'],
      ['plain http on the same host', 'http://127.0.0.1:8443/demo/oauth'],
      ['data', 'data:text/html;base64,PHNjcmlwdD4='],
      ['a relative path', '/demo/oauth'],
      ['a scheme-relative address', '//evil.example/oauth'],
      ['no host', 'https:///demo/oauth'],
      ['a host after one slash', 'https:/evil.example/oauth'],
      ['backslashes', 'https:\\\\evil.example\\oauth'],
      ['a leading space', ' https://127.0.0.1:8443/demo/oauth'],
    ])('reports a sign-in or token address with %s as notTarvento', async (_, hostile) => {
      for (const field of ['authorize_url', 'token_url']) {
        const { repository, address } = setUp('1.4.0', '/demo', rewriteAuth({ [field]: hostile }));
        expect([field, (await problemOf(repository.check(address))).problem]).toEqual([field, 'notTarvento']);
      }
    });

    it('checks the sign-in and token addresses before the version', async () => {
      const { repository, site, address } = setUp(
        '1.4.0',
        '/demo',
        rewriteAuth({ token_url: 'http://x.example' }),
      );
      site.controls.setMinVersion('9.0.0');
      expect((await problemOf(repository.check(address))).problem).toBe('notTarvento');
    });

    it('accepts https in capitals', async () => {
      const { repository, address } = setUp(
        '1.4.0',
        '/demo',
        rewriteAuth({ token_url: 'HTTPS://127.0.0.1:8443/demo/oauth/token' }),
      );
      const { manifest } = await repository.check(address);
      expect(manifest.auth.token_url).toBe('HTTPS://127.0.0.1:8443/demo/oauth/token');
    });

    it('keeps the https addresses of the demo site', async () => {
      const { repository, address } = setUp(
        '1.4.0',
        '/demo',
        rewriteAuth({ revoke_url: `${origin}/demo/oauth/revoke` }),
      );
      const { manifest } = await repository.check(address);
      expect(manifest.auth.authorize_url.startsWith(`${address}/`)).toBe(true);
      expect(manifest.auth.revoke_url).toBe(`${origin}/demo/oauth/revoke`);
      expect(manifest.app.download_page).toMatch(/^https:\/\/127\.0\.0\.1:8443\//);
      expect(lines).toEqual([]);
    });

    it('treats a revoke, update or download address that is not https as none, with a line each', async () => {
      const { repository, address } = setUp('1.4.0', '/demo', (m) => {
        Object.assign(m.auth as object, { revoke_url: 'http://evil.example/revoke' });
        Object.assign(m.app as object, {
          update_url: 'http://evil.example/release.json',
          download_page: 'javascript:alert(1)',
        });
      });
      const { manifest } = await repository.check(address);
      expect(manifest.auth).not.toHaveProperty('revoke_url');
      expect(manifest.app).toMatchObject({ update_url: '', download_page: '' });
      expect(lines.sort()).toEqual([
        'Address not https: download_page',
        'Address not https: revoke_url',
        'Address not https: update_url',
      ]);
    });

    it('requires an update without a download page that is not https', async () => {
      const { repository, site, address } = setUp('1.4.0', '/demo', (m) =>
        Object.assign(m.app as object, { download_page: 'javascript:alert(1)' }),
      );
      site.controls.setMinVersion('1.5.0');
      expect(await problemOf(repository.check(address))).toEqual({
        problem: 'updateRequired',
        download_page: '',
      });
    });
  });

  it('lets a failure that is not an HTTP error pass through', async () => {
    const bug = new TypeError('a bug');
    const graph = createGraph({
      overrides: [
        override(httpAdapterProvider, async () => {
          throw bug;
        }),
      ],
    });
    await expect(graph.read(siteRepositoryProvider).check(siteAddressOf('site.example'))).rejects.toBe(bug);
  });

  it('reads as SiteException(SiteProblem.member)', () => {
    expect(String(new SiteException('notSetUp'))).toBe('SiteException(SiteProblem.notSetUp)');
  });
});
