/*
 * Pins down which texts count as https addresses and what becomes of a manifest that names others.
 * The address forms are tried on `isHttpsAddress`; the other two functions build on it, so their
 * tests look at the returned value and the debug lines instead.
 */
import type { Manifest } from '../api/models/manifest';
import { testManifest } from '../router/test-session';
import { collectDebugLines } from '../testing/test-hooks';
import { httpsAddressOrNone, isHttpsAddress, withHttpsAddresses } from './https-address';

describe('isHttpsAddress', () => {
  // Upper-case schemes pass because the pattern ignores case and `URL` lower-cases the protocol. A
  // user part is accepted too: the host is what follows the "@".
  it.each([
    'https://127.0.0.1:8443/demo/oauth/token',
    'https://crew.example.org',
    'https://crew.example.org/oauth/authorize?prompt=none#x',
    'https://localhost/',
    'https://[::1]:8443/token',
    'HTTPS://crew.example.org/token',
    'Https://crew.example.org/token',
    'https://user@crew.example.org/token',
  ])('accepts %j', (text) => {
    expect(isHttpsAddress(text)).toBe(true);
  });

  // Several of these would get past `new URL` alone, which repairs "https:/evil.example/token"
  // into a proper address; the pattern stops them first. The backslash in the host passes the
  // pattern and falls to the character scan. The port 99999 gets as far as `new URL`, which throws
  // because it is above 65535.
  it.each([
    ['script', 'javascript:alert(document.cookie)'],
    ['script with a "//"', 'javascript://crew.example.org/%0Aalert(1)'],
    ['plain http', 'http://evil.example/token'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['a relative path', '/oauth/token'],
    ['no scheme', 'crew.example.org/oauth/token'],
    ['a scheme-relative address', '//evil.example/token'],
    ['no host', 'https:///oauth/token'],
    ['no slashes', 'https:evil.example/token'],
    ['one slash', 'https:/evil.example/token'],
    ['backslashes', 'https:\\\\evil.example\\token'],
    ['a backslash in the host', 'https://evil.example\\@crew.example.org/'],
    ['a tab in the scheme', 'ht\ttps://evil.example/'],
    ['a line break in the scheme', 'java\nscript:alert(1)'],
    ['a leading space', ' https://crew.example.org/'],
    ['a space in the host', 'https://crew .example.org/'],
    ['another scheme that starts alike', 'https+unix://crew.example.org/'],
    ['wss', 'wss://crew.example.org/'],
    ['a bad port', 'https://crew.example.org:99999/'],
    ['empty', ''],
    ['undefined', undefined],
    ['null', null],
  ])('refuses %s', (_, text) => {
    expect(isHttpsAddress(text)).toBe(false);
  });
});

describe('httpsAddressOrNone', () => {
  const lines = collectDebugLines();

  it('keeps an https address without a line', () => {
    expect(httpsAddressOrNone('https://crew.example.org/app', 'download_page')).toBe(
      'https://crew.example.org/app',
    );
    expect(lines).toEqual([]);
  });

  it('gives none for another address, with one line that names the field, not the address', () => {
    expect(httpsAddressOrNone('javascript:alert("secret")', 'download_page')).toBeUndefined();
    expect(lines).toEqual(['Address not https: download_page']);
  });

  it('gives none for an empty address without a line: empty means none', () => {
    // An empty text fails the https check like any other, but the line is printed only for
    // non-empty strings.
    expect(httpsAddressOrNone('', 'update_url')).toBeUndefined();
    expect(lines).toEqual([]);
  });
});

describe('withHttpsAddresses', () => {
  const lines = collectDebugLines();

  // Overrides are merged inside `auth` and `app`, so fields a test does not name keep their
  // `testManifest` values.
  function manifestWith(auth: Partial<Manifest['auth']>, app: Partial<Manifest['app']> = {}): Manifest {
    const base = testManifest();
    return { ...base, auth: { ...base.auth, ...auth }, app: { ...base.app, ...app } };
  }

  it('leaves a manifest of https addresses as it is', () => {
    const manifest = manifestWith(
      { revoke_url: 'https://crew.example.org/oauth/revoke' },
      { update_url: 'https://crew.example.org/release.json', download_page: 'https://crew.example.org/app' },
    );
    // Equal, not identical: the function builds a new object even when nothing changes.
    expect(withHttpsAddresses(manifest)).toEqual(manifest);
    expect(lines).toEqual([]);
  });

  // One address is spoiled per case, showing that either alone is enough to refuse the manifest.
  it.each([
    ['authorize_url', { authorize_url: 'javascript:alert(1)' }],
    ['token_url', { token_url: 'http://evil.example/token' }],
  ])('refuses a manifest whose %s is not https', (_, auth) => {
    expect(withHttpsAddresses(manifestWith(auth))).toBeUndefined();
  });

  it('drops a revoke address and empties the update addresses that are not https', () => {
    const safe = withHttpsAddresses(
      manifestWith(
        { revoke_url: 'http://evil.example/revoke' },
        { update_url: 'http://evil.example/release.json', download_page: 'javascript:alert(1)' },
      ),
    );
    expect(safe).toBeDefined();
    // `toEqual` would treat an undefined `revoke_url` like a missing one, so the key itself is
    // checked.
    expect('revoke_url' in safe!.auth).toBe(false);
    // The update fields keep their keys and become empty, unlike `revoke_url`, which is removed.
    expect(safe!.app).toEqual({ min_version: '0.0.0', update_url: '', download_page: '' });
    // Sorted, so the order in which the fields are examined (revoke, update, download) is not part
    // of the test.
    expect(lines.sort()).toEqual([
      'Address not https: download_page',
      'Address not https: revoke_url',
      'Address not https: update_url',
    ]);
  });
});
