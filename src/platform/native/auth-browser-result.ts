import type { AuthSessionResult } from 'expo-auth-session';

import type { AuthorizationRequest, AuthorizationResult } from '../types';

// The plain parts of the Expo-based browsers, kept free of React Native
// imports so that they run (and are tested) in Node.

/** What expo-auth-session's prompt ended with, in the app's terms. Closing
 * or dismissing the page is a cancellation; a state that does not match
 * arrives as the error "state_mismatch" (the library checks it). */
export function authorizationResultOf(
  result: AuthSessionResult,
  codeVerifier: string | undefined,
): AuthorizationResult {
  switch (result.type) {
    case 'success': {
      const code = result.params.code;
      return {
        type: 'success',
        ...(code ? { code } : {}),
        ...(codeVerifier ? { codeVerifier } : {}),
      };
    }
    case 'cancel':
    case 'dismiss':
      return { type: 'cancel' };
    case 'error':
      return { type: 'error', code: result.error?.code || result.errorCode || 'unknown' };
    // Another sign-in is already open, or the library ended in a state it
    // never should: both are failures of the platform, not of the user.
    case 'locked':
    case 'opened':
      return { type: 'error', code: result.type };
  }
}

/** A failure thrown by the platform's browser (such as a blocked popup,
 * "ERR_WEB_BROWSER_BLOCKED") as an error outcome; anything without a code
 * is not the platform's and is thrown on. */
export function platformFailureOf(error: unknown): AuthorizationResult {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return { type: 'error', code };
  throw error;
}

/** Requests that open the same page are the same request. */
export function requestKey(request: AuthorizationRequest): string {
  return JSON.stringify([request.clientId, request.authorizeUrl, request.scopes]);
}
