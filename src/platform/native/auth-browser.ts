import { appRedirectUri } from '../local/auth-browser-redirect';
import type { AuthBrowser } from '../types';
import { createExpoAuthBrowser } from './auth-browser-expo';

/** The phone's sign-in: an authentication session of the system browser
 * (Custom Tabs on Android) that returns on the app's own redirect scheme. */
export const nativeAuthBrowser: AuthBrowser = createExpoAuthBrowser(appRedirectUri);
