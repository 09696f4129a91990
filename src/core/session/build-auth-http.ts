import type { AxiosInstance } from 'axios';

import { AuthInterceptor } from '../api/auth-interceptor';
import { createHttpClient, httpAdapterProvider, httpTimeoutProvider } from '../api/http';
import { TarventoApiClient } from '../api/tarvento-api-client';
import { appInfoProvider } from '../app-info/app-info-provider';
import { authenticatorProvider, tokenStoreProvider } from '../auth/auth-providers';
import type { Tokens } from '../auth/tokens';
import { databaseProvider } from '../db/database-provider';
import { provider, type Ref } from '../graph';
import { apiBaseAddress } from '../site/site-address';
import { inBackgroundProvider } from './in-background';
import type { SignedIn } from './session-state';

/** What the authorised client of a session asks of its session. */
export interface SessionHooks {
  /** Ends the session (signed out, with the expired flag). */
  readonly onExpired: () => void;
  /** Whether the session is still the current one in this runtime. */
  readonly isCurrent: () => boolean;
}

/** Renewals of every runtime on the database file take turns under this name. */
const renewalSection = 'token_renewal';

/** The renewals under way in this runtime, by the refresh token they renew
 * (none: the interceptor's own map, one per runtime). A test standing for a
 * second runtime in the same process gives its graph a map of its own. */
export const pendingRenewalsProvider = provider<Map<string, Promise<Tokens>> | undefined>(
  'pendingRenewalsProvider',
  () => undefined,
);

/** The authorised HTTP client of a signed-in session: the app header on every
 * request, and the interceptor that adds and renews the access token. Its
 * requests go out only while the session is current: in a background run,
 * while the database still carries the session's mark (the user interface
 * may sign out or in meanwhile, in another runtime). */
export function buildAuthHttp(ref: Ref, session: SignedIn, hooks: SessionHooks): AxiosInstance {
  const client = createHttpClient(ref.read(httpAdapterProvider), { timeout: ref.read(httpTimeoutProvider) });
  client.defaults.headers.common['X-Tarvento-App'] = ref.read(appInfoProvider).header;
  const auth = session.manifest.auth;
  const inBackground = ref.read(inBackgroundProvider);
  const database = ref.read(databaseProvider);
  const renewals = ref.read(pendingRenewalsProvider);
  new AuthInterceptor({
    inBackground,
    client,
    tokenStore: ref.read(tokenStoreProvider),
    // The authenticator is taken when a renewal happens, not when the client is built.
    refresh: (refreshToken) => ref.read(authenticatorProvider).refresh(auth, refreshToken),
    exclusively: (work) => database.exclusively(renewalSection, work),
    ...(renewals ? { refreshing: renewals } : {}),
    isCurrent: inBackground
      ? async () =>
          hooks.isCurrent() && session.mark !== '' && (await database.sessionMark()) === session.mark
      : hooks.isCurrent,
    onExpired: hooks.onExpired,
  }).attach();
  return client;
}

/** A facade over a fresh authorised client for the given session; used where
 * the graph's facade may still point at the previous site (right after sign-in). */
export function buildApi(ref: Ref, session: SignedIn, hooks: SessionHooks): TarventoApiClient {
  return new TarventoApiClient(buildAuthHttp(ref, session, hooks), apiBaseAddress(session.siteAddress));
}
