// Node (tests and tools). The bundler picks current.native.ts on the phone
// and current.web.ts in the browser preview instead of this file.
import { createNodePlatform } from './node';
import type { Platform } from './types';

export const createPlatform = (): Platform => createNodePlatform();

/** Only the browser preview has a sign-in return page. */
export const completeSignInRedirect = (): boolean => false;
