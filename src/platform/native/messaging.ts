import type { Messaging } from '../types';

class FirebaseNotConfigured extends Error {}

// The Firebase client is added together with push notifications; until then
// the phone reports messaging as unavailable and starts without it.
export const nativeMessaging: Messaging = {
  initialize: async () => {
    throw new FirebaseNotConfigured();
  },
};
