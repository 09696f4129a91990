import type { Messaging, ReceivedMessage } from '../types';

/** Messaging for tests and the browser preview: a small layer of our own that
 * is always available (there is no Firebase on this side). */
export interface LocalMessaging extends Messaging {
  /** Hands a message to the background handler, as the phone does with a push
   * that arrives while the app is not in the foreground; resolves when the
   * handler has finished. Without a handler the message is dropped. */
  deliverBackgroundMessage(message: ReceivedMessage): Promise<void>;
}

export function createLocalMessaging(): LocalMessaging {
  let backgroundHandler: ((message: ReceivedMessage) => Promise<void>) | null = null;
  return {
    initialize: async () => {},
    setBackgroundMessageHandler: (handler) => {
      backgroundHandler = handler;
    },
    deliverBackgroundMessage: async (message) => {
      await backgroundHandler?.(message);
    },
  };
}
