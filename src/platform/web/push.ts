import {
  createLocalMessaging,
  type LocalDelivery,
  type LocalMessaging,
  type LocalTokenStore,
} from '../local/messaging';
import type { ReceivedMessage } from '../types';

/** What a person or a browser test hands to the preview's push hook. */
export interface PushHookMessage {
  /** The message's key-value data: "type" and "uuid" name the item, "comment" a comment on it. */
  readonly data: Readonly<Record<string, unknown>>;
  readonly title?: string;
  readonly body?: string;
}

/**
 * The browser preview's stand-in for Firebase Cloud Messaging, on the page as
 * `globalThis.__tarventoPush`:
 *
 *   __tarventoPush.deliver({ data: { type: 'event', uuid: '…' }, title: 'Changed', body: '…' }, 'foreground')
 *
 * 'foreground' (the default) is a message received while the app is open (the
 * push banner), 'opened' a notification tapped while the app ran in the
 * background (the app goes to the item), 'background' one received while the
 * app was not open (the background sync runs). `token` is the push token the
 * preview registered with the site; `refreshToken()` hands out a new one.
 */
export interface PushHook {
  deliver(message: PushHookMessage, delivery?: LocalDelivery): Promise<number>;
  readonly token: string | null;
  refreshToken(token?: string): string;
}

declare global {
  // The preview's push hook; set by the web platform set only.
  var __tarventoPush: PushHook | undefined;
}

const tokenKey = 'tarvento.push.token';

/** The token in the origin's localStorage, so a reload keeps it as a phone keeps its token. */
const localStorageToken: LocalTokenStore = {
  read: () => globalThis.localStorage.getItem(tokenKey),
  write: (token) => {
    if (token === null) globalThis.localStorage.removeItem(tokenKey);
    else globalThis.localStorage.setItem(tokenKey, token);
  },
};

class NotAPushMessage extends TypeError {
  override readonly name = 'NotAPushMessage';
}

function received(message: PushHookMessage): ReceivedMessage {
  const data: unknown = message?.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new NotAPushMessage('A push message is { data: { type, uuid, comment? }, title?, body? }');
  }
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return { data: { ...data }, title: text(message.title), body: text(message.body) };
}

export function createPushHook(messaging: LocalMessaging): PushHook {
  return {
    async deliver(message, delivery = 'foreground') {
      const value = received(message);
      if (delivery === 'background') {
        await messaging.deliverBackgroundMessage(value);
        return 1;
      }
      return messaging.push.deliver(value, delivery);
    },
    get token() {
      return messaging.push.token;
    },
    refreshToken: (token) => messaging.push.refreshToken(token),
  };
}

/** The preview's messaging: the local layer with its token in localStorage,
 * and the page hook through which a push "arrives". */
export function createWebMessaging(): LocalMessaging {
  const messaging = createLocalMessaging({ tokenStore: localStorageToken });
  globalThis.__tarventoPush = createPushHook(messaging);
  return messaging;
}
