import type { Platform } from './types';
import { createWebPlatform } from './web';

export const createPlatform = (): Platform => createWebPlatform();

/** In the sign-in popup's return page: hands the result to the opening tab
 * and closes the popup. The app must not start there (the opening tab holds
 * the database). */
export { completeWebSignIn as completeSignInRedirect } from './web/auth-browser';
