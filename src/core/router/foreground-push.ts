import { provider } from '../graph';
import { syncProvider } from '../sync/sync-providers';

/** A push message as the shell's banner shows it. */
export interface PushMessage {
  readonly title?: string;
  readonly body?: string;
  /** The location of the item the message is about ("/agenda/event/<uuid>"). */
  readonly path?: string;
}

/**
 * The push messages that arrive while the app is in the foreground. The push
 * service delivers into `receive`; until it exists nothing does.
 */
export class ForegroundPushMessages {
  readonly #listeners = new Set<(message: PushMessage) => void>();

  constructor(private readonly sync: () => Promise<void>) {}

  /** Calls back with every message received from now on. */
  subscribe(listener: (message: PushMessage) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  receive(message: PushMessage): void {
    for (const listener of [...this.#listeners]) listener(message);
  }

  /** Opens a message's item: a sync, then the item's location. */
  async open(message: PushMessage, go: (path: string) => void): Promise<void> {
    await this.sync();
    if (message.path) go(message.path);
  }
}

export const foregroundPushProvider = provider(
  'foregroundPushProvider',
  (ref) => new ForegroundPushMessages(() => ref.read(syncProvider.controller).sync()),
);
