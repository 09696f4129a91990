import { AuthRequest, CodeChallengeMethod, ResponseType } from 'expo-auth-session';

import type { AuthBrowser, AuthorizationRequest, PreparedAuthorization } from '../types';
import { authorizationResultOf, platformFailureOf, requestKey } from './auth-browser-result';

/** The system-browser sign-in on top of expo-auth-session, shared by the
 * phone and the browser preview; they differ only in the redirect address.
 * The library makes the PKCE pair (S256) and the state, checks the state on
 * return, and is asked for the authorization step only: no discovery, no
 * extra parameters, no token exchange of its own. */
export function createExpoAuthBrowser(redirectUri: string): AuthBrowser {
  const prepared = new Map<string, PreparedAuthorization>();

  const build = async (request: AuthorizationRequest): Promise<PreparedAuthorization> => {
    const authRequest = new AuthRequest({
      clientId: request.clientId,
      redirectUri,
      scopes: [...request.scopes],
      responseType: ResponseType.Code,
      usePKCE: true,
      codeChallengeMethod: CodeChallengeMethod.S256,
    });
    const discovery = { authorizationEndpoint: request.authorizeUrl };
    // Builds the verifier, challenge and address now, so that `prompt`
    // reaches the browser without waiting (a popup must open in the click).
    await authRequest.makeAuthUrlAsync(discovery);
    let used = false;
    return {
      async prompt() {
        if (used) throw new Error('This authorization request was already used');
        used = true;
        try {
          return authorizationResultOf(await authRequest.promptAsync(discovery), authRequest.codeVerifier);
        } catch (error) {
          return platformFailureOf(error);
        }
      },
    };
  };

  return {
    redirectUri,
    async prepare(request) {
      const ready = await build(request);
      prepared.set(requestKey(request), ready);
      return ready;
    },
    async authorize(request) {
      const key = requestKey(request);
      const ready = prepared.get(key);
      prepared.delete(key);
      return (ready ?? (await build(request))).prompt();
    },
  };
}
