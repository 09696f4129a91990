import type { Platform } from '../../platform/types';
import { provider } from '../graph';

let registered: Platform | null = null;

/** Start-up registers the platform set before any other app code runs; a
 * background run of the same process finds the same one. */
export function registerPlatform(platform: Platform): void {
  registered = platform;
}

/** The platform facilities (secure storage, the system browser, …). Tests
 * override this or the providers built on it. */
export const platformProvider = provider<Platform>('platformProvider', () => {
  if (registered === null) throw new Error('platformProvider: no platform registered (main() registers it)');
  return registered;
});
