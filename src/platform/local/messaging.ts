import type { Messaging } from '../types';

/** Messaging for tests and the browser preview: a small layer of our own that
 * is always available (there is no Firebase on this side). */
export function createLocalMessaging(): Messaging {
  return { initialize: async () => {} };
}
