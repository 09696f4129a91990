import { createHash, randomBytes } from 'node:crypto';
import { appRedirectUri } from './site';

// A tiny client for driving the demo site from tests with plain HTTP, the way
// the app and its system browser would: usable with `site.fetch` in process or
// with the global fetch against a running server.

export type FetchFn = (request: Request) => Promise<Response>;

export const appHeaderValue = '1.4.0 (android)';

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

export interface TokenSet {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

export function authorizeUrl(
  siteAddress: string,
  params: {
    clientId?: string;
    redirectUri?: string;
    challenge?: string;
    method?: string;
    state?: string;
  } = {},
): string {
  const url = new URL(`${siteAddress}/oauth/authorize`);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('client_id', params.clientId ?? 'tarvento-crew-app');
  url.searchParams.set('redirect_uri', params.redirectUri ?? appRedirectUri);
  url.searchParams.set('scope', 'app');
  url.searchParams.set('state', params.state ?? 'state-123');
  if (params.challenge !== undefined) url.searchParams.set('code_challenge', params.challenge);
  if (params.method !== undefined) url.searchParams.set('code_challenge_method', params.method);
  return url.toString();
}

/** The hidden and visible fields of the first form on an HTML page. */
export function formFields(html: string): URLSearchParams {
  const fields = new URLSearchParams();
  for (const tag of html.match(/<input[^>]*>/g) ?? []) {
    const name = /\sname="([^"]*)"/.exec(tag)?.[1];
    const value = /\svalue="([^"]*)"/.exec(tag)?.[1] ?? '';
    if (name)
      fields.set(
        name,
        value.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))),
      );
  }
  return fields;
}

export function postForm(url: string, form: Record<string, string> | URLSearchParams): Request {
  return new Request(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    redirect: 'manual',
  });
}

/** Runs the browser part of the sign-in: GET the page, POST the form, read the code from the redirect. */
export async function authorizeWithForm(
  fetchFn: FetchFn,
  siteAddress: string,
  login: { username: string; password: string },
  redirectUri = appRedirectUri,
): Promise<{ code: string; verifier: string; redirect: URL }> {
  const { verifier, challenge } = pkcePair();
  const pageUrl = authorizeUrl(siteAddress, { challenge, method: 'S256', redirectUri });
  const page = await fetchFn(new Request(pageUrl, { redirect: 'manual' }));
  if (page.status !== 200) throw new Error(`sign-in page answered ${page.status}`);
  const fields = formFields(await page.text());
  fields.set('username', login.username);
  fields.set('password', login.password);
  const answer = await fetchFn(postForm(pageUrl, fields));
  const location = answer.headers.get('location');
  if (answer.status !== 302 || !location) throw new Error(`sign-in form answered ${answer.status}`);
  const redirect = new URL(location);
  const code = redirect.searchParams.get('code');
  if (!code) throw new Error(`no code in ${location}`);
  return { code, verifier, redirect };
}

export async function exchangeCode(
  fetchFn: FetchFn,
  siteAddress: string,
  code: string,
  verifier: string,
  redirectUri = appRedirectUri,
): Promise<Response> {
  return fetchFn(
    postForm(`${siteAddress}/oauth/token`, {
      grant_type: 'authorization_code',
      client_id: 'tarvento-crew-app',
      redirect_uri: redirectUri,
      code,
      code_verifier: verifier,
    }),
  );
}

export async function refreshTokens(
  fetchFn: FetchFn,
  siteAddress: string,
  refreshToken: string,
): Promise<Response> {
  return fetchFn(
    postForm(`${siteAddress}/oauth/token`, {
      grant_type: 'refresh_token',
      client_id: 'tarvento-crew-app',
      refresh_token: refreshToken,
    }),
  );
}

export interface ApiAnswer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: test assertions read arbitrary JSON
  body: any;
  headers: Headers;
}

/** Calls the app API like the app's authorised client: with the app header and the bearer token. */
export function apiClient(fetchFn: FetchFn, siteAddress: string, token?: string) {
  return async (method: string, path: string, body?: unknown): Promise<ApiAnswer> => {
    const headers: Record<string, string> = { 'X-Tarvento-App': appHeaderValue };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetchFn(
      new Request(`${siteAddress}/api/app/v1${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed, headers: response.headers };
  };
}

/** A clock that tests move by hand. */
export function testClock(start = new Date('2026-06-15T10:00:00Z')) {
  let t = start.getTime();
  return {
    now: () => new Date(t),
    advance: (ms: number) => {
      t += ms;
    },
  };
}

/** Signs an account in without the browser step and gives an API caller for it, in process. */
export function connect(
  site: { fetch: FetchFn; siteAddress(origin: string): string; signIn(login?: string): TokenSet },
  login?: string,
  origin = 'https://127.0.0.1:8443',
) {
  const address = site.siteAddress(origin);
  const fetchFn: FetchFn = (r) => site.fetch(r);
  return { address, fetchFn, call: apiClient(fetchFn, address, site.signIn(login).access_token) };
}
