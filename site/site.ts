import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { mountAgendaApi } from './api-agenda';
import type { ApiEnv } from './api-env';
import { mountSettingsApi } from './api-settings';
import { mountWorkApi } from './api-work';
import { ChangeLog } from './change-log';
import { controlKeyProblem, createControls, mountControls, type SiteControls } from './controls';
import { ConnectionDropped, Faults } from './faults';
import { HttpProblem } from './http-util';
import type { SiteData } from './model';
import { mountOAuth, OAuthStore } from './oauth';
import { baseOf, mountPages } from './pages';
import { secretToken } from './random';
import { demoAccount, type SeedFixtures, secondAccount, seedSiteData } from './seed';
import { apiPrefix, type SiteState } from './state';
import { zonedDay } from './time';

export const appRedirectUri = 'app.tarvento.crew://oauth';
export const defaultClientId = 'tarvento-crew-app';

export interface DemoSiteOptions {
  /** Chooses the demo data; the same seed and day give the same data. Default 1. */
  seed?: number;
  /** The demo user's events from today up to 60 days ahead, filled up to this number (for measurements). */
  upcomingEvents?: number;
  /** The site's clock; the data is laid out around its "today". */
  now?: () => Date;
  /** Where the site is mounted, such as "/demo"; "" or "/" for the root. */
  basePath?: string;
  /** Lifetime of access tokens, in seconds. Default 3600. */
  accessTokenLifetimeSeconds?: number;
  /** Redirect addresses accepted besides the app's, such as "https://127.0.0.1:8443/oauth" for the browser preview. */
  extraRedirectUris?: string[];
  /** The key the control endpoints require; default a random one. An empty key is refused. */
  controlKey?: string;
  /**
   * A refresh token presented again after it was exchanged revokes its whole grant: the newer
   * refresh token and the grant's access tokens stop working too (RFC 9700). Default off: a
   * used refresh token is only refused.
   */
  revokeOnReuse?: boolean;
  /** How many changes the feed keeps; cursors before them answer 410. Default 10000. */
  feedRetention?: number;
  clientId?: string;
}

export interface DemoAccountInfo {
  uuid: string;
  login: string;
  email: string;
  password: string;
  name: string;
}

export interface DemoSite {
  /** Answers one request, as a server would; throws `ConnectionDropped` for a fault that drops the connection. */
  fetch(request: Request, env?: unknown): Promise<Response>;
  readonly basePath: string;
  readonly clientId: string;
  readonly redirectUris: readonly string[];
  readonly controlKey: string;
  /** The account the sign-in page shows; it has the full-agenda permission. */
  readonly account: DemoAccountInfo;
  /** A second account without the full-agenda permission. */
  readonly secondAccount: DemoAccountInfo;
  readonly controls: SiteControls;
  /** The data model, for assertions (and, carefully, for arranging). */
  readonly data: SiteData;
  readonly fixtures: SeedFixtures;
  readonly changeLog: ChangeLog;
  now(): Date;
  /** The address to type in the app when the site is reached at `origin` (such as "https://127.0.0.1:8443"). */
  siteAddress(origin: string): string;
  /** Accepts one more OAuth redirect address from now on. */
  allowRedirectUri(uri: string): void;
  /** Tokens for an account without the browser step, for tests of later layers. */
  signIn(login?: string): { access_token: string; refresh_token: string; expires_in: number };
}

function normaliseBasePath(path: string | undefined): string {
  const trimmed = (path ?? '').replace(/\/+$/, '');
  if (trimmed === '') return '';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

export function createDemoSite(options: DemoSiteOptions = {}): DemoSite {
  const now = options.now ?? (() => new Date());
  const basePath = normaliseBasePath(options.basePath);
  const { data, fixtures } = seedSiteData(
    options.seed ?? 1,
    now(),
    options.upcomingEvents === undefined ? {} : { upcomingEvents: options.upcomingEvents },
  );
  const clientId = options.clientId ?? defaultClientId;
  const state: SiteState = {
    data,
    fixtures,
    log: new ChangeLog(options.feedRetention ?? 10_000),
    now,
    basePath,
    clientId,
    redirectUris: [appRedirectUri, ...(options.extraRedirectUris ?? [])],
    accessTokenLifetimeSeconds: options.accessTokenLifetimeSeconds ?? 3600,
    feedWindowDay: zonedDay(now(), data.site.timeZone),
  };
  const controlKey = options.controlKey ?? secretToken(18);
  const keyProblem = controlKeyProblem(controlKey);
  if (keyProblem) throw new Error(`The control key ${keyProblem}.`);
  const store = new OAuthStore(state, { revokeOnReuse: options.revokeOnReuse ?? false });
  const faults = new Faults();
  const controls = createControls(state, faults, store);

  const app = basePath ? new Hono().basePath(basePath) : new Hono();
  const onError = (error: Error, c: Context) => {
    if (error instanceof HttpProblem)
      return c.json({ error: error.code, message: error.message }, error.status);
    console.error('demo site: request failed', error);
    return c.json({ error: 'internal', message: 'The demo site failed on this request.' }, 500);
  };
  app.onError(onError);
  app.notFound((c) => c.json({ error: 'not_found', message: 'There is nothing at this address.' }, 404));

  const corsed = cors({
    origin: '*',
    allowHeaders: ['Authorization', 'Content-Type', 'X-Tarvento-App'],
    allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    exposeHeaders: ['Content-Type', 'Content-Disposition'],
  });
  app.use(`${apiPrefix}/*`, corsed);
  app.use('/oauth/token', corsed);
  app.use('/app/*', corsed);

  const api = new Hono<ApiEnv>();
  api.onError(onError);
  api.use('*', async (c, next) => {
    if (!data.appEnabled) {
      return c.json({ error: 'not_set_up', message: 'The app is switched off on this site.' }, 503);
    }
    if (!c.req.header('x-tarvento-app')) {
      return c.json({ error: 'app_header_missing', message: 'Send the X-Tarvento-App header.' }, 400);
    }
    c.set('base', baseOf(state, c.req.url));
    const authorization = c.req.header('authorization');
    const path = new URL(c.req.url).pathname;
    const anonymousAllowed = path === `${basePath}${apiPrefix}/manifest`;
    if (authorization === undefined && anonymousAllowed) {
      c.set('account', undefined);
      return next();
    }
    const token = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1];
    const account = token ? store.accountFor(token) : undefined;
    if (!account) {
      c.header('WWW-Authenticate', `Bearer realm="app", error="invalid_token"`);
      return c.json(
        { error: 'unauthorized', message: 'Sign in again: the access token is missing, unknown or expired.' },
        401,
      );
    }
    c.set('account', account);
    return next();
  });
  mountAgendaApi(api, state);
  mountWorkApi(api, state);
  mountSettingsApi(api, state);
  api.notFound((c) => c.json({ error: 'not_found', message: 'The API has no such operation.' }, 404));
  app.route(apiPrefix, api);

  const demo = { login: demoAccount.login, email: demoAccount.email, password: demoAccount.password };
  mountOAuth(app, state, store, demo);
  mountControls(app, controls, controlKey);
  mountPages(app, state);

  const accountInfo = (info: {
    login: string;
    email: string;
    password: string;
    name: string;
  }): DemoAccountInfo => {
    const account = [...data.accounts.values()].find((a) => a.login === info.login)!;
    return {
      uuid: account.uuid,
      login: info.login,
      email: info.email,
      password: info.password,
      name: info.name,
    };
  };

  return {
    async fetch(request: Request, env?: unknown): Promise<Response> {
      const path = new URL(request.url).pathname;
      const relative = basePath && path.startsWith(basePath) ? path.slice(basePath.length) || '/' : path;
      if (!relative.startsWith('/_control')) {
        const fault = faults.take(request.method, relative);
        if (fault?.drop) throw new ConnectionDropped();
        if (fault) {
          // 204, 205 and 304 answers carry no body by definition.
          if (fault.status === 204 || fault.status === 205 || fault.status === 304) {
            return new Response(null, { status: fault.status });
          }
          return Response.json(
            { error: 'injected_fault', message: `Fault control: status ${fault.status}.` },
            { status: fault.status },
          );
        }
      }
      return app.fetch(request, env);
    },
    basePath,
    clientId,
    redirectUris: state.redirectUris,
    controlKey,
    account: accountInfo(demoAccount),
    secondAccount: accountInfo(secondAccount),
    controls,
    data,
    fixtures,
    changeLog: state.log,
    now,
    siteAddress: (origin) => origin.replace(/\/+$/, '') + basePath,
    allowRedirectUri(uri) {
      if (!state.redirectUris.includes(uri)) state.redirectUris.push(uri);
    },
    signIn(login = demoAccount.login) {
      const account = [...data.accounts.values()].find((a) => a.login === login);
      if (!account) throw new Error(`No account "${login}".`);
      return store.issue(account.uuid, clientId, 'app');
    },
  };
}
