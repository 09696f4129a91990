import type { AxiosInstance } from 'axios';

import { AuthInterceptor } from '../api/auth-interceptor';
import { createDio, httpAdapterProvider } from '../api/http';
import { apiBaseAddress, TarventoApiClient } from '../api/tarvento-api-client';
import { appInfoProvider } from '../app-info/app-info-provider';
import { authenticatorProvider, tokenStoreProvider } from '../auth/auth-providers';
import type { Ref } from '../graph';
import { inBackgroundProvider } from './in-background';
import type { SignedIn } from './session-state';

/** The authorised HTTP client of a signed-in session: the app header on every
 * request, and the interceptor that adds and renews the access token. */
export function buildAuthDio(ref: Ref, session: SignedIn, onExpired: () => void): AxiosInstance {
  const client = createDio(ref.read(httpAdapterProvider));
  client.defaults.headers.common['X-Tarvento-App'] = ref.read(appInfoProvider).header;
  const auth = session.manifest.auth;
  new AuthInterceptor({
    inBackground: ref.read(inBackgroundProvider),
    client,
    tokenStore: ref.read(tokenStoreProvider),
    // The authenticator is taken when a renewal happens, not when the client is built.
    refresh: (refreshToken) => ref.read(authenticatorProvider).refresh(auth, refreshToken),
    onExpired,
  }).attach();
  return client;
}

/** A facade over a fresh authorised client for the given session; used where
 * the graph's facade may still point at the previous site (right after sign-in). */
export function buildApi(ref: Ref, session: SignedIn, onExpired: () => void): TarventoApiClient {
  return new TarventoApiClient(buildAuthDio(ref, session, onExpired), apiBaseAddress(session.siteUrl));
}
