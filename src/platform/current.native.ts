import { createNativePlatform } from './native';
import type { Platform } from './types';

export const createPlatform = (): Platform => createNativePlatform();

/** The phone's system browser returns to the app itself, not to a page. */
export const completeSignInRedirect = (): boolean => false;
