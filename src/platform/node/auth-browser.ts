import { createHash, randomBytes } from 'node:crypto';

import axios, { type AxiosInstance } from 'axios';

import { appRedirectUri } from '../local/auth-browser-redirect';
import type { AuthBrowser, AuthorizationRequest, AuthorizationResult, PreparedAuthorization } from '../types';
import { CookieJar, setCookieHeaders } from './cookie-jar';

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
  /** Origins besides the authorize address's that may receive the password
   * (a separate identity server), as "https://id.example.org". */
  signInOrigins?: readonly string[];
}

const maxSteps = 10;

function base64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

/** A fresh PKCE pair with the S256 method (RFC 7636) and a fresh state. */
export function pkceS256(): { codeVerifier: string; challenge: string; state: string } {
  const codeVerifier = base64url(randomBytes(32));
  const challenge = base64url(createHash('sha256').update(codeVerifier).digest());
  return { codeVerifier, challenge, state: base64url(randomBytes(16)) };
}

/**
 * The address a browser opens for `request`: response type "code", the
 * client, the redirect address, the scopes (space-separated, left out when
 * there are none), the state, and the challenge and its method where given.
 */
export function authorizeAddress(
  request: AuthorizationRequest,
  redirectUri: string,
  params: { readonly state: string; readonly challenge?: string; readonly method?: string },
): URL {
  const url = new URL(request.authorizeUrl);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('client_id', request.clientId);
  url.searchParams.set('redirect_uri', redirectUri);
  if (request.scopes.length > 0) url.searchParams.set('scope', request.scopes.join(' '));
  url.searchParams.set('state', params.state);
  if (params.challenge !== undefined) url.searchParams.set('code_challenge', params.challenge);
  if (params.method !== undefined) url.searchParams.set('code_challenge_method', params.method);
  return url;
}

// Reading a page the way a browser sees its forms: enough HTML for the sign-in
// pages of real sites (attributes in any quoting, entities, the form's own
// action and method), not a general parser.

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|amp|lt|gt|quot|apos|#39);/gi, (entity, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith('#x')) return String.fromCodePoint(Number.parseInt(lower.slice(2), 16));
    if (lower.startsWith('#')) return String.fromCodePoint(Number(lower.slice(1)));
    return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[lower] ?? entity;
  });
}

/** An attribute of a start tag, decoded; undefined when the tag has none. */
function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
  if (!match) return new RegExp(`\\s${name}(?=[\\s/>])`, 'i').test(tag) ? '' : undefined;
  return decodeEntities(match[1] ?? match[2] ?? match[3] ?? '');
}

interface FormInput {
  readonly name: string;
  readonly type: string;
  readonly value: string;
  readonly checked: boolean;
}

/** A form of a page: where it goes, how, and its input fields in page order. */
export interface PageForm {
  readonly action: URL;
  readonly method: 'GET' | 'POST';
  readonly inputs: readonly FormInput[];
}

/** The forms of an HTML page; actions are resolved against the page's address. */
export function pageForms(html: string, pageUrl: URL): PageForm[] {
  const forms: PageForm[] = [];
  for (const [, open = '', body = ''] of html.matchAll(/<form\b([^>]*)>([\s\S]*?)<\/form>/gi)) {
    const tag = `<form ${open}>`;
    const action = attribute(tag, 'action');
    let target: URL;
    try {
      // An empty or missing action submits to the page itself.
      target = action ? new URL(action, pageUrl) : new URL(pageUrl);
    } catch {
      continue;
    }
    const inputs: FormInput[] = [];
    for (const [input] of body.matchAll(/<input\b[^>]*>/gi)) {
      const name = attribute(input, 'name');
      if (!name) continue;
      inputs.push({
        name,
        type: (attribute(input, 'type') ?? 'text').toLowerCase(),
        value: attribute(input, 'value') ?? '',
        checked: attribute(input, 'checked') !== undefined,
      });
    }
    const method = (attribute(tag, 'method') ?? 'get').toLowerCase() === 'post' ? 'POST' : 'GET';
    forms.push({ action: target, method, inputs });
  }
  return forms;
}

const textTypes = new Set(['text', 'email', 'tel', '']);

/** The fields a browser sends for a sign-in form: every field as the page
 * gave it (unchecked boxes and all but the first submit button left out),
 * the user name in the text field before the password field ("username"
 * when there is none) and the password in the password field. */
export function signInFields(form: PageForm, credentials: SignInCredentials): URLSearchParams {
  const passwordAt = form.inputs.findIndex((input) => input.type === 'password');
  let userField = form.inputs.find((input) => input.name === 'username')?.name;
  if (userField === undefined) {
    for (const input of form.inputs.slice(0, Math.max(passwordAt, 0))) {
      if (textTypes.has(input.type)) userField = input.name;
    }
  }
  const fields = new URLSearchParams();
  let submitSeen = false;
  for (const input of form.inputs) {
    if ((input.type === 'checkbox' || input.type === 'radio') && !input.checked) continue;
    if (input.type === 'submit' || input.type === 'image') {
      if (submitSeen || input.type === 'image') continue;
      submitSeen = true;
    }
    if (input.type === 'button' || input.type === 'reset' || input.type === 'file') continue;
    fields.set(input.name, input.value);
  }
  fields.set(userField ?? 'username', credentials.username);
  fields.set(form.inputs[passwordAt]?.name ?? 'password', credentials.password);
  return fields;
}

/** How a visit of the sign-in pages ended. `returned`: the site sent the
 * browser to the redirect address. `stopped`: where a person would give up —
 * "no_credentials" (a sign-in form, nothing to type), "sign_in_refused" (the
 * form came back after it was sent), "sign_in_page_failed" (a page without a
 * sign-in form; `status` and `page` say what it was), "too_many_redirects" —
 * or where the password would not be safe, and was not sent:
 * "insecure_redirect" (a redirect to an address that is not https),
 * "form_not_https" (the sign-in form posts to an address that is not https),
 * "form_other_origin" (it posts to another origin than the page's, or the
 * page is on an origin the password may not go to); `target` is that
 * address. */
export type SignInVisit =
  | { readonly type: 'returned'; readonly url: URL }
  | {
      readonly type: 'stopped';
      readonly code:
        | 'no_credentials'
        | 'sign_in_refused'
        | 'sign_in_page_failed'
        | 'too_many_redirects'
        | UnsafeSignIn;
      readonly status: number;
      /** The last page's address and its HTML, for diagnostics. */
      readonly url: URL;
      readonly page: string;
      /** Where the password would have gone (or the browser been sent). */
      readonly target?: URL;
    };

/** The ends of a visit where the password was kept back. */
export type UnsafeSignIn = 'insecure_redirect' | 'form_not_https' | 'form_other_origin';

export function isUnsafeSignIn(code: string): code is UnsafeSignIn {
  return code === 'insecure_redirect' || code === 'form_not_https' || code === 'form_other_origin';
}

export interface VisitOptions {
  /** Origins besides `start`'s that may receive the password. */
  readonly signInOrigins?: readonly string[];
}

/** Why a form may not receive the password, if it may not: only https, only
 * the origin of the page that holds the form, and only an origin the
 * password may go to. */
function unsafeForm(form: PageForm, page: URL, allowed: ReadonlySet<string>): UnsafeSignIn | undefined {
  if (form.action.protocol !== 'https:' || page.protocol !== 'https:') return 'form_not_https';
  if (form.action.origin !== page.origin && !allowed.has(form.action.origin)) return 'form_other_origin';
  // A page on an origin nobody named (a redirect elsewhere) posting to itself.
  if (!allowed.has(page.origin)) return 'form_other_origin';
  return undefined;
}

/**
 * Plays the user's part from `start` as a browser would: follows redirects
 * (https ones only), keeps the cookies the site sets, fills in the sign-in
 * form (the form with a password field) once and sends it to the form's
 * action with the form's method, until the site sends the browser to
 * `redirectUri`. The password goes only over https, to the origin of the
 * page that holds the form, and only when that is `start`'s origin or one of
 * `signInOrigins`; otherwise the visit stops before anything is sent.
 */
export async function visitSignIn(
  http: AxiosInstance,
  start: URL,
  redirectUri: string,
  credentials: SignInCredentials | undefined,
  options: VisitOptions = {},
): Promise<SignInVisit> {
  const allowed = new Set([start.origin, ...(options.signInOrigins ?? [])]);
  const jar = new CookieJar();
  let url = start;
  let method: 'GET' | 'POST' = 'GET';
  let body: string | undefined;
  let submitted = false;
  if (start.protocol !== 'https:') {
    return { type: 'stopped', code: 'insecure_redirect', status: 0, url: start, page: '', target: start };
  }
  for (let step = 0; step < maxSteps; step += 1) {
    const cookie = jar.header(url);
    const response = await http.request<string>({
      url: url.toString(),
      method,
      data: body,
      headers: {
        ...(body !== undefined ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        ...(cookie ? { Cookie: cookie } : {}),
      },
      responseType: 'text',
      transformResponse: (data: unknown) => data,
      maxRedirects: 0,
      validateStatus: () => true,
    });
    jar.store(url, setCookieHeaders(response.headers['set-cookie']));
    method = 'GET';
    body = undefined;
    const location = response.headers.location as string | undefined;
    const page = typeof response.data === 'string' ? response.data : '';
    if (response.status >= 300 && response.status < 400 && location) {
      const next = new URL(location, url);
      if (next.href.split(/[?#]/)[0] === redirectUri) return { type: 'returned', url: next };
      if (next.protocol !== 'https:') {
        return {
          type: 'stopped',
          code: 'insecure_redirect',
          status: response.status,
          url,
          page,
          target: next,
        };
      }
      url = next;
      continue;
    }
    const stopped = (code: 'no_credentials' | 'sign_in_refused' | 'sign_in_page_failed') =>
      ({ type: 'stopped', code, status: response.status, url, page }) as const;
    // The sign-in page: fill in the form once. A second sign-in form means
    // the site did not accept the credentials; a person would give up there.
    const form =
      response.status < 500
        ? pageForms(page, url).find((f) => f.inputs.some((input) => input.type === 'password'))
        : undefined;
    if (!form) return stopped('sign_in_page_failed');
    const unsafe = unsafeForm(form, url, allowed);
    if (unsafe)
      return { type: 'stopped', code: unsafe, status: response.status, url, page, target: form.action };
    if (submitted) return stopped('sign_in_refused');
    if (!credentials) return stopped('no_credentials');
    const fields = signInFields(form, credentials);
    submitted = true;
    if (form.method === 'POST') {
      url = form.action;
      method = 'POST';
      body = fields.toString();
    } else {
      url = new URL(form.action);
      url.search = fields.toString();
    }
  }
  return { type: 'stopped', code: 'too_many_redirects', status: 0, url, page: '' };
}

/**
 * The system browser for tests and tools: plays the user's part against a
 * site's sign-in page with plain HTTP. It makes the PKCE pair (S256) and the
 * state, opens the authorize address, signs in on the page (`visitSignIn`),
 * catches the redirect to the app's address, checks the state and hands back
 * the code and the verifier. Where a person would give up it ends with a
 * platform error of its own: "no_credentials", "sign_in_refused" (the form
 * came back) or "sign_in_page_failed" (no sign-in page).
 */
export class NodeAuthBrowser implements AuthBrowser {
  readonly redirectUri: string;
  private readonly http: AxiosInstance;
  private credentials: SignInCredentials | undefined;
  private readonly signInOrigins: readonly string[];
  private scripted: AuthorizationResult[] = [];
  /** The authorize addresses opened so far, for assertions. */
  readonly opened: URL[] = [];

  constructor(options: NodeAuthBrowserOptions = {}) {
    this.http = options.http ?? axios.create();
    this.credentials = options.credentials;
    this.redirectUri = options.redirectUri ?? appRedirectUri;
    this.signInOrigins = options.signInOrigins ?? [];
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
    const { codeVerifier, challenge, state } = pkceS256();
    const url = authorizeAddress(request, this.redirectUri, { state, challenge, method: 'S256' });
    return { prompt: () => this.run(url, state, codeVerifier) };
  }

  async authorize(request: AuthorizationRequest): Promise<AuthorizationResult> {
    return (await this.prepare(request)).prompt();
  }

  private async run(start: URL, state: string, codeVerifier: string): Promise<AuthorizationResult> {
    const scripted = this.scripted.shift();
    if (scripted) return scripted;
    this.opened.push(start);
    const visit = await visitSignIn(this.http, start, this.redirectUri, this.credentials, {
      signInOrigins: this.signInOrigins,
    });
    if (visit.type === 'stopped') return { type: 'error', code: visit.code };
    return this.returned(visit.url, state, codeVerifier);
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
