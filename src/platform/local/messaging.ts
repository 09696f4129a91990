import type { Messaging, PushPlatform, ReceivedMessage, Unsubscribe } from '../types';

/** How a message reaches the app: in the foreground, as a notification the
 * user tapped while the app ran in the background, or while the app is in
 * the background or not running (the background handler). */
export type LocalDelivery = 'foreground' | 'opened' | 'background';

/** Where the local layer keeps its push token (the browser preview keeps it
 * across reloads, as a phone keeps its token across launches). */
export interface LocalTokenStore {
  read(): string | null;
  write(token: string | null): void;
}

/** The push client of the local layer: a token of its own, permission granted
 * unless a test says otherwise, and messages handed in by tests or the
 * preview's page hook. */
export interface LocalPush extends PushPlatform {
  /** What `requestPermission` answers; true by default. */
  permission: boolean;
  /** How often permission was asked for. */
  readonly permissionRequests: number;
  /** The token `getToken` hands out, or null before the first one (and after `deleteToken`). */
  readonly token: string | null;
  /** How often the token was deleted. */
  readonly deletedTokens: number;
  /** Hands out a new token (the given one or a fresh one) to the token-refresh listeners. */
  refreshToken(token?: string): string;
  /** Hands a foreground or an opened message to its listeners; resolves to how many it reached. */
  deliver(message: ReceivedMessage, delivery: Exclude<LocalDelivery, 'background'>): number;
  /** The message `getInitialMessage` answers from now on (the tap that "started" the app). */
  setInitialMessage(message: ReceivedMessage | null): void;
}

/** Messaging for tests and the browser preview: a small layer of our own that
 * is always available (there is no Firebase on this side). */
export interface LocalMessaging extends Messaging {
  readonly push: LocalPush;
  /** Hands a message to the background handler, as the phone does with a push
   * that arrives while the app is not in the foreground; resolves when the
   * handler has finished. Without a handler the message is dropped. */
  deliverBackgroundMessage(message: ReceivedMessage): Promise<void>;
}

export interface LocalMessagingOptions {
  /** Keeps the token; in memory when not given. */
  tokenStore?: LocalTokenStore;
  /** Makes a new token; a random one by default. */
  newToken?: () => string;
}

const randomToken = () => `local-push-${globalThis.crypto.randomUUID()}`;

function memoryTokenStore(): LocalTokenStore {
  let token: string | null = null;
  return {
    read: () => token,
    write: (next) => {
      token = next;
    },
  };
}

class Listeners<T> {
  readonly #listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    // Wrapped, so that the same function subscribed twice counts twice.
    const entry = (value: T) => listener(value);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(value: T): number {
    const listeners = [...this.#listeners];
    for (const listener of listeners) listener(value);
    return listeners.length;
  }
}

function createLocalPush(options: LocalMessagingOptions): LocalPush {
  const store = options.tokenStore ?? memoryTokenStore();
  const newToken = options.newToken ?? randomToken;
  const refreshes = new Listeners<string>();
  const foreground = new Listeners<ReceivedMessage>();
  const opened = new Listeners<ReceivedMessage>();
  let initial: ReceivedMessage | null = null;
  let permissionRequests = 0;
  let deletedTokens = 0;

  return {
    permission: true,
    get permissionRequests() {
      return permissionRequests;
    },
    get token() {
      return store.read();
    },
    get deletedTokens() {
      return deletedTokens;
    },
    async requestPermission() {
      permissionRequests += 1;
      return this.permission;
    },
    async getToken() {
      const stored = store.read();
      if (stored !== null) return stored;
      const token = newToken();
      store.write(token);
      return token;
    },
    onTokenRefresh: (listener) => refreshes.add(listener),
    onMessage: (listener) => foreground.add(listener),
    onMessageOpenedApp: (listener) => opened.add(listener),
    getInitialMessage: async () => initial,
    async deleteToken() {
      deletedTokens += 1;
      store.write(null);
    },
    refreshToken(token = newToken()) {
      store.write(token);
      refreshes.emit(token);
      return token;
    },
    deliver: (message, delivery) => (delivery === 'opened' ? opened : foreground).emit(message),
    setInitialMessage(message) {
      initial = message;
    },
  };
}

export function createLocalMessaging(options: LocalMessagingOptions = {}): LocalMessaging {
  let backgroundHandler: ((message: ReceivedMessage) => Promise<void>) | null = null;
  return {
    initialize: async () => {},
    setBackgroundMessageHandler: (handler) => {
      backgroundHandler = handler;
    },
    deliverBackgroundMessage: async (message) => {
      await backgroundHandler?.(message);
    },
    push: createLocalPush(options),
  };
}
