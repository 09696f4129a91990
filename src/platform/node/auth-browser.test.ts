import { createHash } from 'node:crypto';

import axios from 'axios';

import { createDemoSite, createSiteAdapter } from '../../../site';
import { oauthRedirectUri } from '../../core/app-info/application-id';
import type { AuthorizationRequest } from '../types';
import { NodeAuthBrowser } from './auth-browser';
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
