import { type AxiosInstance, isAxiosError } from 'axios';

import type { AuthBrowser, AuthorizationRequest } from '../../platform/types';
import type { Auth } from '../api/models/manifest';
import { isHttpsAddress } from '../site/https-address';
import { LoginCancelled, LoginFailed, SessionExpired, TokenResponseUnreadable } from './errors';
import { type Clock, systemClock, Tokens } from './tokens';

/** Signs the user in on a site and renews the token set. */
export interface Authenticator {
  /** Fails with `LoginCancelled`, `SessionExpired`, or an error whose message begins "Login failed". */
  login(auth: Auth): Promise<Tokens>;
  /** Fails with `SessionExpired` when the site refuses the refresh token,
   * otherwise with the HTTP error as it came. */
  refresh(auth: Auth, refreshToken: string): Promise<Tokens>;
}

/** Used when a token response has no integer `expires_in`. */
export const defaultLifetimeSeconds = 300;

/** The manifest's sign-in or token address is not https: the app neither
 * opens the one nor posts a code or refresh token to the other. A manifest
 * stored by an older version may still hold such an address. */
export class InsecureAuthAddress extends Error {
  override readonly name = 'InsecureAuthAddress';

  constructor(readonly field: 'authorize_url' | 'token_url') {
    super(`The site's ${field} is not an https address`);
  }
}

function requireHttps(auth: Auth, field: 'authorize_url' | 'token_url'): void {
  if (!isHttpsAddress(auth[field])) throw new InsecureAuthAddress(field);
}

/** The authorization request the sign-in page is opened with: the manifest's
 * client, endpoint and scopes (in the manifest's order), nothing else.
 * Fails with `InsecureAuthAddress` when the endpoint is not https. */
export function authorizationRequestFor(auth: Auth): AuthorizationRequest {
  requireHttps(auth, 'authorize_url');
  return { clientId: auth.client_id, authorizeUrl: auth.authorize_url, scopes: [...auth.scopes] };
}

/** The lifetime in milliseconds: `expires_in` seconds when it is an integer,
 * else the default. A lifetime too large for a date (or infinite) counts as
 * none left. */
function lifetimeMs(expiresIn: unknown, now: Date): number {
  if (typeof expiresIn !== 'number') return defaultLifetimeSeconds * 1000;
  if (!Number.isFinite(expiresIn)) return 0;
  if (!Number.isInteger(expiresIn)) return defaultLifetimeSeconds * 1000;
  const ms = expiresIn * 1000;
  return Number.isNaN(new Date(now.getTime() + ms).getTime()) ? 0 : ms;
}

/** Reads a token endpoint's answer; an empty body counts as an empty object. */
export function tokensFromResponse(body: string, now: Date): Tokens {
  let json: unknown;
  try {
    json = body.trim() === '' ? {} : JSON.parse(body);
  } catch {
    // The parser's message quotes the body, which may hold tokens.
    throw new TokenResponseUnreadable();
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TokenResponseUnreadable();
  const { access_token, refresh_token, expires_in } = json as Record<string, unknown>;
  if (typeof access_token !== 'string' || typeof refresh_token !== 'string') throw new SessionExpired();
  // An expiry that is no valid date would be stored as "NaN" and read back as
  // a damaged set; such a set expires now instead and is renewed before use.
  return new Tokens(access_token, refresh_token, new Date(now.getTime() + lifetimeMs(expires_in, now)));
}

/** An HTTP error keeps its kind, status and response, but not the form it
 * sent: that holds the code verifier or the refresh token, and errors end up
 * in places (reports, test output) where no token may appear. */
function withoutRequestBody(error: unknown): unknown {
  if (isAxiosError(error)) {
    if (error.config) error.config.data = undefined;
    if (error.response?.config) error.response.config.data = undefined;
  }
  return error;
}

/**
 * The OAuth sign-in with the platform's system browser (authorization code
 * with PKCE) and token requests posted by the app itself with the plain HTTP
 * client: form-encoded, without the app header or a bearer token. Only https
 * endpoints are opened or posted to (`InsecureAuthAddress` otherwise).
 */
export class AppAuthAuthenticator implements Authenticator {
  constructor(
    private readonly browser: AuthBrowser,
    private readonly http: AxiosInstance,
    private readonly clock: Clock = systemClock,
  ) {}

  async login(auth: Auth): Promise<Tokens> {
    // Checked before the page opens, so that the user does not sign in for nothing.
    requireHttps(auth, 'token_url');
    const result = await this.browser.authorize(authorizationRequestFor(auth));
    if (result.type === 'cancel') throw new LoginCancelled();
    if (result.type === 'error') throw new LoginFailed(result.code);
    if (!result.code || !result.codeVerifier) throw new LoginFailed('no code');
    try {
      return await this.tokenRequest(auth, [
        ['grant_type', 'authorization_code'],
        ['client_id', auth.client_id],
        ['redirect_uri', this.browser.redirectUri],
        ['code', result.code],
        ['code_verifier', result.codeVerifier],
      ]);
    } catch (error) {
      if (isAxiosError(error)) throw new LoginFailed(`HTTP ${error.response?.status ?? 'null'}`);
      throw error;
    }
  }

  async refresh(auth: Auth, refreshToken: string): Promise<Tokens> {
    try {
      return await this.tokenRequest(auth, [
        ['grant_type', 'refresh_token'],
        ['client_id', auth.client_id],
        ['refresh_token', refreshToken],
      ]);
    } catch (error) {
      const status = isAxiosError(error) ? error.response?.status : undefined;
      if (status === 400 || status === 401) throw new SessionExpired();
      throw error;
    }
  }

  private async tokenRequest(auth: Auth, fields: [string, string][]): Promise<Tokens> {
    requireHttps(auth, 'token_url');
    let body: string;
    try {
      const response = await this.http.post<string>(auth.token_url, new URLSearchParams(fields).toString(), {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        responseType: 'text',
        transformResponse: (data: unknown) => data,
        validateStatus: (status) => status >= 200 && status < 300,
      });
      body = typeof response.data === 'string' ? response.data : '';
    } catch (error) {
      throw withoutRequestBody(error);
    }
    return tokensFromResponse(body, this.clock());
  }
}
