import { provider } from '../graph';
import { authHttpProvider } from '../session/auth-http-provider';
import { sessionProvider } from '../session/session-controller';
import { apiBaseAddress, TarventoApiClient } from './tarvento-api-client';

/** The site's app API for the signed-in session; rebuilt with the authorised client. */
export const apiProvider = provider('apiProvider', (ref) => {
  const http = ref.watch(authHttpProvider);
  const session = ref.read(sessionProvider);
  if (session.kind !== 'signedIn') throw new Error('apiProvider used while signed out');
  return new TarventoApiClient(http, apiBaseAddress(session.siteAddress));
});
