import { TarventoApiClient } from '../api/tarvento-api-client';
import { deepEqual, provider, select } from '../graph';
import { apiBaseAddress } from '../site/site-address';
import { buildAuthHttp } from './build-auth-http';
import { sessionProvider } from './session-controller';

// The signed-in session's way to the site: its authorised HTTP client and the
// app API over it, at the API base address below the session's site address.
// (`buildAuthHttp` makes the client; `SessionController` uses it without these
// providers, which read the controller's state.)

/** What the authorised client depends on: it is rebuilt for each session and
 * when the site, the OAuth client or the token endpoint change, not with the
 * account. */
const clientSelection = select(
  sessionProvider,
  (state) =>
    state.kind === 'signedIn'
      ? ([
          state.mark,
          state.siteAddress,
          state.manifest.auth.client_id,
          state.manifest.auth.token_url,
        ] as const)
      : null,
  deepEqual,
);

/** The authorised HTTP client of the signed-in session; its requests stop
 * once that session has ended. */
export const authHttpProvider = provider('authHttpProvider', (ref) => {
  const selection = ref.watch(clientSelection);
  const session = ref.read(sessionProvider);
  if (selection === null || session.kind !== 'signedIn') {
    throw new Error('authHttpProvider used while signed out');
  }
  const controller = ref.read(sessionProvider.controller);
  return buildAuthHttp(ref, session, {
    onExpired: () => controller.sessionExpired(),
    isCurrent: () => controller.isCurrentSession(session),
  });
});

/** The site's app API for the signed-in session; rebuilt with the authorised client. */
export const apiProvider = provider('apiProvider', (ref) => {
  const http = ref.watch(authHttpProvider);
  const session = ref.read(sessionProvider);
  if (session.kind !== 'signedIn') throw new Error('apiProvider used while signed out');
  return new TarventoApiClient(http, apiBaseAddress(session.siteAddress));
});
