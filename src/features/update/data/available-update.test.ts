import { httpAdapterProvider } from '@/core/api/http';
import { demoApi } from '@/core/api/testing/demo-api';
import { AppInfo } from '@/core/app-info/app-info';
import { appInfoProvider } from '@/core/app-info/app-info-provider';
import { createGraph, override } from '@/core/graph';
import { testManifest, testSiteAddress } from '@/core/router/test-session';
import { sessionProvider } from '@/core/session/session-controller';
import { signedIn, signedOut } from '@/core/session/session-state';
import { collectDebugLines } from '@/core/testing/test-hooks';
import { createSiteAdapter } from '../../../../site';
import { availableUpdateProvider, Release } from './available-update';

const digest = 'AB'.repeat(32);

describe('Release.fromJson', () => {
  // An apk that is not https writes a line; the provider's tests check it.
  collectDebugLines();

  it.each<[string, unknown, Release | undefined]>([
    [
      'a full description, digest in upper case',
      { version: '1.5.0', apk: 'https://x.example/a.apk', sha256: digest, size: 1234.9, other: 1 },
      { version: '1.5.0', apk: 'https://x.example/a.apk', sha256: digest.toLowerCase(), size: 1234 },
    ],
    [
      'no size',
      { version: '1.5.0', apk: 'https://x.example/a.apk', sha256: 'ab', size: null },
      { version: '1.5.0', apk: 'https://x.example/a.apk', sha256: 'ab', size: 0 },
    ],
    ['a version that is no text', { version: 15, apk: 'https://x.example/a.apk', sha256: 'ab' }, undefined],
    ['no apk', { version: '1.5.0', sha256: 'ab' }, undefined],
    ['an apk over http', { version: '1.5.0', apk: 'http://x.example/a.apk', sha256: 'ab' }, undefined],
    ['an apk as script', { version: '1.5.0', apk: 'javascript:alert(1)', sha256: 'ab' }, undefined],
    ['a relative apk', { version: '1.5.0', apk: '/app/a.apk', sha256: 'ab' }, undefined],
    ['an apk without host', { version: '1.5.0', apk: 'https:///a.apk', sha256: 'ab' }, undefined],
    ['a list', [], undefined],
    ['a text', 'release', undefined],
    ['null', null, undefined],
  ])('%s', (_, json, expected) => {
    expect(Release.fromJson(json)).toEqual(expected);
  });

  it('fails for a size that is not a number', () => {
    expect(() =>
      Release.fromJson({ version: '1', apk: 'https://x.example/a', sha256: 'a', size: '9' }),
    ).toThrow(TypeError);
  });
});

describe('availableUpdateProvider', () => {
  const lines = collectDebugLines();
  const { site, siteAddress } = demoApi();
  const requested: string[] = [];
  /** Changes the site's release description on its way to the app. */
  let rewriteRelease: ((release: Record<string, unknown>) => void) | undefined;
  const adapter = createSiteAdapter({
    async fetch(request) {
      requested.push(request.url);
      const response = await site.fetch(request);
      if (!rewriteRelease || !request.url.endsWith('/release.json') || response.status !== 200)
        return response;
      const release = (await response.json()) as Record<string, unknown>;
      rewriteRelease(release);
      return Response.json(release);
    },
  });
  afterEach(() => {
    site.controls.clearFaults();
    requested.length = 0;
    rewriteRelease = undefined;
  });

  function check(appVersion: string, updateUrl = `${siteAddress}/app/release.json`, session = true) {
    const manifest = {
      ...testManifest(),
      app: { min_version: '0.0.0', update_url: updateUrl, download_page: '' },
    };
    const graph = createGraph({
      overrides: [
        override(sessionProvider, session ? signedIn(testSiteAddress, manifest) : signedOut(null)),
        override(appInfoProvider, new AppInfo(appVersion, 'android')),
        override(httpAdapterProvider, adapter),
      ],
    });
    return graph.refresh(availableUpdateProvider).finally(() => graph.dispose());
  }

  it.each([
    ['1.4.2', { version: '1.5.0' }],
    ['1.5.0', null],
    ['1.6.0', null],
  ])('with the app at %s offers %j', async (appVersion, expected) => {
    site.controls.setRelease('1.5.0');
    const result = await check(appVersion);
    expect(result).toMatchObject({
      status: 'data',
      value: expected === null ? null : expect.objectContaining(expected),
    });
  });

  it.each([
    ['no update address', ''],
    ['signed out', undefined],
  ])('offers nothing with %s', async (_, updateUrl) => {
    const result = await check(
      '0.1.0',
      updateUrl ?? `${siteAddress}/app/release.json`,
      updateUrl !== undefined,
    );
    expect(result).toEqual({ status: 'data', value: null });
  });

  it('offers nothing and writes one line when the request fails', async () => {
    site.controls.failNext({ path: '/app/release.json', status: 500 });
    const result = await check('0.1.0');
    expect(result).toEqual({ status: 'data', value: null });
    expect(lines).toEqual([expect.stringMatching(/^Update check failed: /)]);
  });

  it.each([
    ['plain http', 'http://127.0.0.1:8443/demo/app/release.json'],
    ['script', 'javascript:alert(1)'],
    ['a relative path', '/demo/app/release.json'],
  ])('asks nothing for an update address over %s, with one line', async (_, updateUrl) => {
    site.controls.setRelease('1.5.0');
    const result = await check('0.1.0', updateUrl);
    expect(result).toEqual({ status: 'data', value: null });
    expect(requested).toEqual([]);
    expect(lines).toEqual(['Address not https: update_url']);
  });

  it('offers nothing when the release names a package over http', async () => {
    site.controls.setRelease('1.5.0');
    rewriteRelease = (release) => {
      release.apk = String(release.apk).replace(/^https:/, 'http:');
    };
    expect(await check('0.1.0')).toEqual({ status: 'data', value: null });
    expect(lines).toEqual(['Address not https: apk']);
  });

  it('offers the release of an https package', async () => {
    site.controls.setRelease('1.5.0');
    const result = await check('0.1.0');
    expect(result).toMatchObject({ status: 'data', value: { apk: expect.stringMatching(/^https:\/\//) } });
    expect(lines).toEqual([]);
  });
});
