import { createHash, randomBytes } from 'node:crypto';

import axios, { type AxiosInstance } from 'axios';

import { appRedirectUri } from '../local/auth-browser-redirect';
import type { AuthBrowser, AuthorizationRequest, AuthorizationResult, PreparedAuthorization } from '../types';

export interface SignInCredentials {
  readonly username: string;
  readonly password: string;
}

export interface NodeAuthBrowserOptions {
  /** How the "browser" reaches the site: an axios instance with the site's
   * in-process transport, or a plain one for a server on loopback. */
  http?: AxiosInstance;
  /** What the user types into the sign-in form. */
  credentials?: SignInCredentials;
  redirectUri?: string;
}

const maxSteps = 10;

function base64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

/** The first form's input fields, with their values as the page sent them. */
function formFields(html: string): URLSearchParams {
  const fields = new URLSearchParams();
  const form = /<form[\s\S]*?<\/form>/i.exec(html)?.[0] ?? '';
  for (const tag of form.match(/<input\b[^>]*>/gi) ?? []) {
    const name = /\sname="([^"]*)"/i.exec(tag)?.[1];
    if (!name) continue;
    const value = /\svalue="([^"]*)"/i.exec(tag)?.[1] ?? '';
    fields.set(
      name,
      value.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))),
    );
  }
  return fields;
}

/**
 * The system browser for tests: plays the user's part against a site's
 * sign-in page with plain HTTP. It makes the PKCE pair (S256) and the state,
 * opens the authorize address, fills in the form, catches the redirect to the
 * app's address, checks the state and hands back the code and the verifier.
 * Where a person would give up it ends with a platform error of its own:
 * "no_credentials", "sign_in_refused" (the form came back) or
 * "sign_in_page_failed" (no sign-in page).
 */
export class NodeAuthBrowser implements AuthBrowser {
  readonly redirectUri: string;
  private readonly http: AxiosInstance;
  private credentials: SignInCredentials | undefined;
  private scripted: AuthorizationResult[] = [];
  /** The authorize addresses opened so far, for assertions. */
  readonly opened: URL[] = [];

  constructor(options: NodeAuthBrowserOptions = {}) {
    this.http = options.http ?? axios.create();
    this.credentials = options.credentials;
    this.redirectUri = options.redirectUri ?? appRedirectUri;
  }

  /** What the user types from now on; `undefined`: nothing (the run gives up). */
  signInAs(credentials: SignInCredentials | undefined): void {
    this.credentials = credentials;
  }

  /** Ends the next run with `outcome` without visiting the site: the user
   * closing the page, a platform error, or an odd redirect. */
  nextOutcome(outcome: AuthorizationResult): void {
    this.scripted.push(outcome);
  }

  async prepare(request: AuthorizationRequest): Promise<PreparedAuthorization> {
    const codeVerifier = base64url(randomBytes(32));
    const challenge = base64url(createHash('sha256').update(codeVerifier).digest());
    const state = base64url(randomBytes(16));
    const url = new URL(request.authorizeUrl);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('client_id', request.clientId);
    url.searchParams.set('redirect_uri', this.redirectUri);
    if (request.scopes.length > 0) url.searchParams.set('scope', request.scopes.join(' '));
    url.searchParams.set('state', state);
    url.searchParams.set('code_challenge', challenge);
    url.searchParams.set('code_challenge_method', 'S256');
    return { prompt: () => this.run(url, state, codeVerifier) };
  }

  async authorize(request: AuthorizationRequest): Promise<AuthorizationResult> {
    return (await this.prepare(request)).prompt();
  }

  private async run(start: URL, state: string, codeVerifier: string): Promise<AuthorizationResult> {
    const scripted = this.scripted.shift();
    if (scripted) return scripted;
    this.opened.push(start);
    let url = start;
    let form: URLSearchParams | undefined;
    let submitted = false;
    for (let step = 0; step < maxSteps; step += 1) {
      const response = await this.http.request<string>({
        url: url.toString(),
        method: form ? 'POST' : 'GET',
        data: form?.toString(),
        headers: form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
        responseType: 'text',
        transformResponse: (body: unknown) => body,
        maxRedirects: 0,
        validateStatus: () => true,
      });
      form = undefined;
      const location = response.headers.location as string | undefined;
      if (response.status >= 300 && response.status < 400 && location) {
        const next = new URL(location, url);
        if (next.href.split(/[?#]/)[0] === this.redirectUri) return this.returned(next, state, codeVerifier);
        url = next;
        continue;
      }
      // The sign-in page: fill in the form once. A second form means the
      // site did not accept the credentials; a person would give up there.
      const isPage = response.status < 500 && /<form/i.test(response.data);
      if (isPage && !submitted) {
        if (!this.credentials) return { type: 'error', code: 'no_credentials' };
        form = formFields(response.data);
        form.set('username', this.credentials.username);
        form.set('password', this.credentials.password);
        submitted = true;
        continue;
      }
      return { type: 'error', code: submitted ? 'sign_in_refused' : 'sign_in_page_failed' };
    }
    return { type: 'error', code: 'too_many_redirects' };
  }

  private returned(redirect: URL, state: string, codeVerifier: string): AuthorizationResult {
    const params = redirect.searchParams;
    if (params.get('state') !== state) return { type: 'error', code: 'state_mismatch' };
    const error = params.get('error');
    if (error) return { type: 'error', code: error };
    const code = params.get('code');
    return { type: 'success', codeVerifier, ...(code ? { code } : {}) };
  }
}
