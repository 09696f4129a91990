import { createHash } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { escapeHtml } from './html';
import { readForm } from './http-util';
import type { Account } from './model';
import { secretToken } from './random';
import type { SiteState } from './state';

// OAuth 2.0 authorization code flow with PKCE (S256 only), refresh tokens that
// rotate on every use, and bearer tokens for the API. Every token belongs to a
// grant: one sign-in and the chain of refreshes that follows it. With
// `revokeOnReuse`, a refresh token presented after it was already exchanged
// revokes its whole grant, as servers do that follow RFC 9700: the old token may
// have been stolen, and the server cannot tell the thief from the app.

const codeLifetimeMs = 60_000;
const refreshLifetimeMs = 30 * 86_400_000;

interface PendingCode {
  account: string;
  clientId: string;
  redirectUri: string;
  challenge: string;
  scope: string;
  expires: number;
}

interface AccessGrant {
  account: string;
  grant: number;
  expires: number;
}

interface RefreshGrant {
  account: string;
  grant: number;
  clientId: string;
  scope: string;
  status: 'active' | 'used' | 'revoked';
  expires: number;
}

export class OAuthStore {
  private readonly codes = new Map<string, PendingCode>();
  private readonly access = new Map<string, AccessGrant>();
  private readonly refresh = new Map<string, RefreshGrant>();
  private lastGrant = 0;

  constructor(
    private readonly state: SiteState,
    private readonly options: { revokeOnReuse?: boolean } = {},
  ) {}

  private nowMs(): number {
    return this.state.now().getTime();
  }

  createCode(pending: Omit<PendingCode, 'expires'>): string {
    const code = secretToken();
    this.codes.set(code, { ...pending, expires: this.nowMs() + codeLifetimeMs });
    return code;
  }

  /** A code can be redeemed once; a failed attempt uses it up as well. */
  takeCode(code: string): PendingCode | undefined {
    const pending = this.codes.get(code);
    this.codes.delete(code);
    if (!pending || pending.expires <= this.nowMs()) return undefined;
    return pending;
  }

  /** Tokens for a new grant, or the next pair of an existing one. */
  issue(account: string, clientId: string, scope: string, grant = ++this.lastGrant) {
    const accessToken = secretToken();
    const refreshToken = secretToken(32);
    const lifetime = this.state.accessTokenLifetimeSeconds;
    this.access.set(accessToken, { account, grant, expires: this.nowMs() + lifetime * 1000 });
    this.refresh.set(refreshToken, {
      account,
      grant,
      clientId,
      scope,
      status: 'active',
      expires: this.nowMs() + refreshLifetimeMs,
    });
    return {
      access_token: accessToken,
      token_type: 'Bearer',
      expires_in: lifetime,
      refresh_token: refreshToken,
      scope,
    };
  }

  /**
   * Rotates a refresh token: the old one is used up, a new pair of the same grant is returned.
   * A used one presented again revokes the grant when `revokeOnReuse` is set.
   */
  rotate(refreshToken: string, clientId: string) {
    const token = this.refresh.get(refreshToken);
    if (token?.status === 'used' && this.options.revokeOnReuse) {
      this.revokeGrant(token.grant);
      return undefined;
    }
    if (token?.status !== 'active' || token.clientId !== clientId || token.expires <= this.nowMs()) {
      return undefined;
    }
    token.status = 'used';
    return this.issue(token.account, clientId, token.scope, token.grant);
  }

  /** Refuses every refresh and access token of the grant from now on. */
  private revokeGrant(grant: number): void {
    for (const token of this.refresh.values()) if (token.grant === grant) token.status = 'revoked';
    for (const [key, token] of this.access) if (token.grant === grant) this.access.delete(key);
  }

  revokeToken(token: string): void {
    const grant = this.refresh.get(token);
    if (grant) grant.status = 'revoked';
    this.access.delete(token);
  }

  /** Refuses every refresh token of the account (all accounts when none is named). */
  revokeRefreshTokens(account?: string): void {
    for (const grant of this.refresh.values()) {
      if (account === undefined || grant.account === account) grant.status = 'revoked';
    }
  }

  /** Makes every access token handed out so far expire, as if their lifetime had passed. */
  expireAccessTokens(): void {
    this.access.clear();
  }

  accountFor(accessToken: string): Account | undefined {
    const grant = this.access.get(accessToken);
    if (!grant || grant.expires <= this.nowMs()) return undefined;
    return this.state.data.accounts.get(grant.account);
  }
}

const authorizeParams = [
  'response_type',
  'client_id',
  'redirect_uri',
  'scope',
  'state',
  'code_challenge',
  'code_challenge_method',
] as const;

function signInPage(
  state: SiteState,
  params: URLSearchParams,
  demo: { login: string; email: string; password: string },
  error?: string,
) {
  const hidden = authorizeParams
    .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(params.get(name) ?? '')}">`)
    .join('\n      ');
  const siteName = escapeHtml(state.data.site.name);
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in – ${siteName}</title>
<style>body{font-family:system-ui,sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem}label{display:block;margin:.8rem 0}input[type=text],input[type=password]{width:100%;padding:.5rem;font-size:1rem}button{padding:.6rem 1.2rem;font-size:1rem}.error{color:#b00020}.demo{background:#f3f0e8;padding:.6rem;border-radius:.4rem}</style>
</head>
<body>
  <h1>${siteName}</h1>
  <p>Sign in to use the crew app.</p>
  ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
  <form method="post" action="">
      ${hidden}
    <label>E-mail or user name <input type="text" name="username" autocomplete="username" autofocus></label>
    <label>Password <input type="password" name="password" autocomplete="current-password"></label>
    <button type="submit" id="sign-in">Sign in</button>
  </form>
  <p class="demo">Demo account: user name <b>${escapeHtml(demo.login)}</b> (or ${escapeHtml(demo.email)}), password <b>${escapeHtml(demo.password)}</b></p>
</body>
</html>`;
}

function errorPage(message: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign-in problem</title></head><body><h1>Sign-in problem</h1><p>${escapeHtml(message)}</p></body></html>`;
}

function redirectWith(c: Context, redirectUri: string, values: Record<string, string | undefined>): Response {
  const url = new URL(redirectUri);
  for (const [key, value] of Object.entries(values))
    if (value !== undefined) url.searchParams.set(key, value);
  c.header('Cache-Control', 'no-store');
  return c.redirect(url.toString(), 302);
}

function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

function tokenError(c: Context, error: string, description: string, status: 400 | 401 = 400): Response {
  c.header('Cache-Control', 'no-store');
  return c.json({ error, error_description: description }, status);
}

export function mountOAuth(
  app: Hono,
  state: SiteState,
  store: OAuthStore,
  demo: { login: string; email: string; password: string },
): void {
  /** Checks the request's client and redirect address; a problem there is shown, never redirected to. */
  const checkClient = (params: URLSearchParams): string | undefined => {
    if (params.get('client_id') !== state.clientId) return 'This app is not known to the site (client_id).';
    const redirect = params.get('redirect_uri') ?? '';
    if (!state.redirectUris.includes(redirect)) return 'The redirect address is not registered for this app.';
    return undefined;
  };

  /** Errors that go back to the app by redirect (RFC 6749 4.1.2.1). */
  const checkRequest = (params: URLSearchParams): string | undefined => {
    if (params.get('response_type') !== 'code') return 'unsupported_response_type';
    if (!params.get('code_challenge') || params.get('code_challenge_method') !== 'S256')
      return 'invalid_request';
    return undefined;
  };

  const authorize = async (c: Context, params: URLSearchParams, form?: URLSearchParams) => {
    const clientProblem = checkClient(params);
    if (clientProblem) return c.html(errorPage(clientProblem), 400);
    const redirectUri = params.get('redirect_uri')!;
    const requestProblem = checkRequest(params);
    if (requestProblem) {
      return redirectWith(c, redirectUri, {
        error: requestProblem,
        error_description:
          requestProblem === 'invalid_request'
            ? 'PKCE with code_challenge_method S256 is required.'
            : undefined,
        state: params.get('state') ?? undefined,
      });
    }
    if (!form) return c.html(signInPage(state, params, demo));
    const name = (form.get('username') ?? '').trim().toLowerCase();
    const account = [...state.data.accounts.values()].find(
      (a) => (a.login === name || a.email.toLowerCase() === name) && a.password === form.get('password'),
    );
    if (!account) return c.html(signInPage(state, params, demo, 'Wrong e-mail, user name or password.'), 401);
    const code = store.createCode({
      account: account.uuid,
      clientId: state.clientId,
      redirectUri,
      challenge: params.get('code_challenge')!,
      scope: params.get('scope') ?? 'app',
    });
    return redirectWith(c, redirectUri, { code, state: params.get('state') ?? undefined });
  };

  // The sign-in page takes a password: no cache keeps it, no other site frames it.
  app.use('/oauth/authorize', async (c, next) => {
    await next();
    c.res.headers.set('Cache-Control', 'no-store');
    c.res.headers.set('Content-Security-Policy', "frame-ancestors 'none'");
    c.res.headers.set('X-Frame-Options', 'DENY');
  });
  app.get('/oauth/authorize', (c) => authorize(c, new URL(c.req.url).searchParams));
  app.post('/oauth/authorize', async (c) => {
    const form = await readForm(c);
    const params = new URLSearchParams(new URL(c.req.url).searchParams);
    for (const name of authorizeParams) {
      const value = form.get(name);
      if (value !== null && value !== '') params.set(name, value);
    }
    return authorize(c, params, form);
  });

  app.post('/oauth/token', async (c) => {
    const form = await readForm(c);
    const clientId = form.get('client_id');
    if (clientId !== state.clientId) return tokenError(c, 'invalid_client', 'Unknown client_id.', 401);
    const grantType = form.get('grant_type');
    if (grantType === 'authorization_code') {
      const pending = store.takeCode(form.get('code') ?? '');
      if (!pending || pending.clientId !== clientId)
        return tokenError(c, 'invalid_grant', 'The code is unknown, used or expired.');
      if (form.get('redirect_uri') !== pending.redirectUri)
        return tokenError(c, 'invalid_grant', 'redirect_uri differs.');
      const verifier = form.get('code_verifier');
      if (!verifier || s256(verifier) !== pending.challenge) {
        return tokenError(c, 'invalid_grant', 'The code_verifier does not match the code_challenge.');
      }
      c.header('Cache-Control', 'no-store');
      return c.json(store.issue(pending.account, clientId, pending.scope));
    }
    if (grantType === 'refresh_token') {
      const tokens = store.rotate(form.get('refresh_token') ?? '', clientId);
      if (!tokens)
        return tokenError(c, 'invalid_grant', 'The refresh token is unknown, used, revoked or expired.');
      c.header('Cache-Control', 'no-store');
      return c.json(tokens);
    }
    return tokenError(c, 'unsupported_grant_type', 'Use authorization_code or refresh_token.');
  });

  app.post('/oauth/revoke', async (c) => {
    const form = await readForm(c);
    store.revokeToken(form.get('token') ?? '');
    return c.body(null, 200);
  });
}
