import * as WebBrowser from 'expo-web-browser';

import { createExpoAuthBrowser } from '../native/auth-browser-expo';
import type { AuthBrowser } from '../types';

/** The path of the preview's redirect page. The server answers it with the
 * web app itself (the demo site registers `<origin>/oauth` when it serves
 * the app). */
export const webRedirectPath = '/oauth';

/**
 * The browser preview's sign-in: the site's page in a popup, returning to
 * this page's origin + "/oauth".
 *
 * Browsers only open a popup in direct answer to a click, and building the
 * request (PKCE pair, state, address) takes a wait. So: once the site's
 * manifest is known, call `prepare` with the request (before the click);
 * the click then runs the sign-in, whose `authorize` with an equal request
 * opens the prepared page at once. Each prepared request is used once.
 */
export function createWebAuthBrowser(): AuthBrowser {
  return createExpoAuthBrowser(globalThis.location.origin + webRedirectPath);
}

/**
 * For the very start of the web app: when this page is the sign-in popup
 * coming back on "/oauth", hands the address to the opener (which checks
 * the state) and closes the popup. Returns true then, and the app must not
 * start (the opener's tab holds the database; a second opener fails).
 */
export function completeWebSignIn(): boolean {
  if (globalThis.location.pathname !== webRedirectPath) return false;
  WebBrowser.maybeCompleteAuthSession();
  return true;
}
