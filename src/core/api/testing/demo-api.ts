import type { AxiosInstance } from 'axios';
import { createDemoSite, createSiteAdapter, type DemoSite, type DemoSiteOptions } from '../../../../site';
import { siteAddressOf } from '../../router/test-session';
import { apiBaseAddress, type SiteAddress } from '../../site/site-address';
import { createHttpClient } from '../http';
import { TarventoApiClient } from '../tarvento-api-client';

// Test support: the demo site in process, reached through the app's own HTTP
// client with the site's transport, and a record of what went over the wire.

export const demoOrigin = 'https://127.0.0.1:8443';
export const demoAppHeader = '1.4.0 (android)';

export interface SentRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Headers;
  readonly body: string;
}

export interface DemoApi {
  readonly site: DemoSite;
  /** The site's address (origin plus the site's base path). */
  readonly siteAddress: SiteAddress;
  /** Every request that reached the site, in order. */
  readonly sent: SentRequest[];
  /** A client without app header or token, like the plain client. */
  readonly plain: AxiosInstance;
  /** A signed-in client: app header and a bearer token of the demo account. */
  readonly http: AxiosInstance;
  readonly api: TarventoApiClient;
  /** The query parameters of the last request, in order. */
  lastQuery(): [string, string][];
  last(): SentRequest;
}

export function demoApi(options: DemoSiteOptions = {}, login?: string): DemoApi {
  const site = createDemoSite({ seed: 1, basePath: '/demo', ...options });
  const sent: SentRequest[] = [];
  const adapter = createSiteAdapter({
    async fetch(request) {
      const body = request.method === 'GET' || request.method === 'HEAD' ? '' : await request.clone().text();
      sent.push({ method: request.method, url: new URL(request.url), headers: request.headers, body });
      return site.fetch(request);
    },
  });
  const siteAddress = siteAddressOf(site.siteAddress(demoOrigin));
  const plain = createHttpClient(adapter);
  const http = createHttpClient(adapter);
  http.defaults.headers.common['X-Tarvento-App'] = demoAppHeader;
  http.defaults.headers.common.Authorization = `Bearer ${site.signIn(login).access_token}`;
  const last = () => {
    const request = sent[sent.length - 1];
    if (!request) throw new Error('No request was sent.');
    return request;
  };
  return {
    site,
    siteAddress,
    sent,
    plain,
    http,
    api: new TarventoApiClient(http, apiBaseAddress(siteAddress)),
    last,
    lastQuery: () => [...last().url.searchParams.entries()],
  };
}
