import type { PushPlatform, ReceivedMessage, Unsubscribe } from '../../platform/types';
import { describeHttpFailure, isHttpError } from '../api/http';
import type { Section } from '../api/models/manifest';
import { deviceRegistration } from '../api/models/settings';
import type { AppInfo } from '../app-info/app-info';
import { appInfoProvider } from '../app-info/app-info-provider';
import { provider } from '../graph';
import { logFailure, logLine } from '../log/debug-log';
import { endedWithSession, type SessionLease } from '../session/session-lease';
import { platformProvider } from '../startup/platform-provider';
import type { LocalStore } from '../storage/local-store';
import { localStoreProvider } from '../storage/local-store-provider';
import { PushMessage } from './push-message';
import { pushPath } from './push-path';

/** How long sign-out waits for the site to remove the device. */
export const deviceRemovalBudgetMs = 5000;

/** What the push service needs of the signed-in session; the shell's
 * start-up work hands it over with `start` (see `pushContext`). */
export interface PushContext {
  /** The signed-in session's lease (its authorised API), or null while signed out. */
  lease(): SessionLease | null;
  /** The sections of the signed-in manifest, or null while signed out. */
  sections(): readonly Section[] | null;
  /** Starts a synchronisation, without waiting for it. */
  sync(): void;
}

/** Goes to an in-app location, in place of the current one. */
export type PushNavigator = (path: string) => void;

/** The site did not answer the removal of the device in time. */
export class DeviceRemovalTimedOut extends Error {
  override readonly name = 'DeviceRemovalTimedOut';
}

/** A stream of values for any number of listeners. */
export interface PushStream<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}

class Broadcast<T> implements PushStream<T> {
  #listeners: Set<(value: T) => void> | null = new Set();

  subscribe(listener: (value: T) => void): Unsubscribe {
    const listeners = this.#listeners;
    if (listeners === null) return () => undefined;
    const entry = (value: T) => listener(value);
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  publish(value: T): void {
    for (const listener of [...(this.#listeners ?? [])]) listener(value);
  }

  close(): void {
    this.#listeners = null;
  }
}

/** The platforms whose initial message was taken: one per process, so the
 * notification that started the app opens once, not again after a sign-out
 * and the next sign-in. */
const initialMessageTaken = new WeakSet<PushPlatform>();

/**
 * Push messages: registers the device with the site (and again for every new
 * push token), turns incoming messages into `PushMessage`s, starts a sync for
 * each, hands foreground messages to the shell's banner and opens the item a
 * tapped message is about. Every failure is a debug line; the app works
 * without push.
 */
export class PushService {
  readonly #platform: () => PushPlatform;
  readonly #localStore: LocalStore;
  readonly #appInfo: () => AppInfo;
  readonly #foreground = new Broadcast<PushMessage>();
  #context: PushContext | null = null;
  #started = false;
  #subscriptions: Unsubscribe[] = [];
  /** Moves on at every `forget` (also through `unregister`): a registration
   * begun before that no longer stores its device. */
  #generation = 0;
  /** Registrations waiting for the site, each resolving to its device's uuid. */
  readonly #registrations = new Set<Promise<string | null>>();
  #navigator: PushNavigator | null = null;
  #pendingPath: string | null = null;

  constructor(options: { platform: () => PushPlatform; localStore: LocalStore; appInfo: () => AppInfo }) {
    this.#platform = options.platform;
    this.#localStore = options.localStore;
    this.#appInfo = options.appInfo;
  }

  /** The messages received while the app is in the foreground, after their sync was started. */
  get foregroundMessages(): PushStream<PushMessage> {
    return this.#foreground;
  }

  get started(): boolean {
    return this.#started;
  }

  /**
   * Listens to the platform and registers the device; nothing when already
   * started. The shell calls it every time the signed-in shell is built.
   * Resolves when done; failures end as "Push not available: ".
   */
  async start(context: PushContext): Promise<void> {
    this.#context = context;
    if (this.#started) return;
    this.#started = true;
    const generation = this.#generation;
    const current = () => generation === this.#generation;
    try {
      const platform = this.#platform();
      // The answer changes nothing: the site may still send, the phone decides what shows.
      await platform.requestPermission();
      if (!current()) return;
      this.#subscriptions.push(
        platform.onTokenRefresh((token) => {
          this.#register(token).catch((error: unknown) => logFailure('Device not registered: ', error));
        }),
      );
      this.#subscriptions.push(platform.onMessage((message) => this.#received(message)));
      this.#subscriptions.push(
        platform.onMessageOpenedApp((message) => {
          const opened = fromPlatform(message);
          if (opened !== null) this.open(opened);
        }),
      );
      const token = await platform.getToken();
      if (!current()) return;
      // The tap that started the app is not kept waiting for the site.
      await Promise.all([
        token === null ? null : this.#register(token),
        this.#openInitialMessage(platform, current),
      ]);
    } catch (error) {
      logFailure('Push not available: ', error);
    }
  }

  /** Opens the notification whose tap started the app: once per process. */
  async #openInitialMessage(platform: PushPlatform, current: () => boolean): Promise<void> {
    if (initialMessageTaken.has(platform)) return;
    const initial = await platform.getInitialMessage();
    if (!current() || initialMessageTaken.has(platform)) return;
    initialMessageTaken.add(platform);
    const message = initial === null ? null : fromPlatform(initial);
    if (message !== null) this.open(message);
  }

  /** Starts a sync and goes to the message's item (while signed in and when it has a location). */
  open(message: PushMessage): void {
    const context = this.#context;
    if (context === null) return;
    context.sync();
    const sections = context.sections();
    if (sections === null) return;
    const path = pushPath(sections, message);
    if (path === null) return;
    if (this.#navigator === null) this.#pendingPath = path;
    else this.#navigator(path);
  }

  /** The shell's way to go to a message's item; a location asked for before
   * the shell could navigate is gone to now. Returns the detachment. */
  setNavigator(navigator: PushNavigator): () => void {
    this.#navigator = navigator;
    const pending = this.#pendingPath;
    this.#pendingPath = null;
    if (pending !== null) navigator(pending);
    return () => {
      if (this.#navigator === navigator) this.#navigator = null;
    };
  }

  /**
   * Removes the device at the site, then `forget`. A registration still
   * waiting for the site is waited for, so its device is removed too; the
   * whole removal gets at most 5 seconds, and its failure does not stop the
   * sign-out ("Device not removed: ").
   */
  async unregister(): Promise<void> {
    const lease = this.#context?.lease() ?? null;
    const waiting = [...this.#registrations];
    // From here on no reply of a registration is stored.
    this.#generation += 1;
    if (lease !== null) {
      const removal = this.#removeDevices(lease, waiting);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new DeviceRemovalTimedOut()), deviceRemovalBudgetMs);
      });
      try {
        await Promise.race([removal, timeout]);
      } catch (error) {
        logFailure('Device not removed: ', error);
      } finally {
        clearTimeout(timer);
      }
      // A removal that answers after the budget is not waited for.
      removal.catch(() => undefined);
    }
    await this.forget();
  }

  /** Stops listening and deletes the push token, without contacting the site
   * (the session ended there already). The next `start` begins afresh. */
  async forget(): Promise<void> {
    this.#generation += 1;
    this.#stopListening();
    this.#pendingPath = null;
    try {
      await this.#platform().deleteToken();
    } catch (error) {
      logFailure('Push token not deleted: ', error);
    }
  }

  /** The provider's end: subscriptions cancelled, the foreground stream closed. */
  dispose(): void {
    this.#generation += 1;
    this.#stopListening();
    this.#foreground.close();
    this.#navigator = null;
  }

  #stopListening(): void {
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
    this.#started = false;
  }

  #received(platformMessage: ReceivedMessage): void {
    const message = fromPlatform(platformMessage);
    if (message === null) return;
    this.#context?.sync();
    this.#foreground.publish(message);
  }

  async #removeDevices(lease: SessionLease, waiting: readonly Promise<string | null>[]): Promise<void> {
    const uuids = new Set<string>();
    const stored = this.#localStore.deviceUuid;
    if (stored !== null) uuids.add(stored);
    for (const uuid of await Promise.all(waiting.map((registration) => registration.catch(() => null)))) {
      if (uuid !== null) uuids.add(uuid);
    }
    for (const uuid of uuids) await lease.api.settings.removeDevice(uuid);
  }

  /** Registers `token` for the signed-in session and keeps the device's uuid;
   * an HTTP failure is a debug line (the next refresh or start tries again). */
  #register(token: string): Promise<string | null> {
    const lease = this.#context?.lease() ?? null;
    if (lease === null) return Promise.resolve(null);
    const generation = this.#generation;
    const appInfo = this.#appInfo();
    const registration = (async () => {
      let uuid: string;
      try {
        const platform = appInfo.platform === 'ios' ? 'ios' : 'android';
        const device = await lease.api.settings.registerDevice(
          deviceRegistration(token, platform, appInfo.version),
        );
        uuid = device.uuid;
      } catch (error) {
        if (endedWithSession(error)) return null;
        if (!isHttpError(error)) throw error;
        logLine(`Device not registered: ${describeHttpFailure(error)}`);
        return null;
      }
      // A reply after sign-out (or after this session's end) is not kept:
      // `unregister` removes that device when it waited for it.
      if (generation === this.#generation && lease.isCurrent()) await this.#localStore.saveDeviceUuid(uuid);
      return uuid;
    })();
    this.#registrations.add(registration);
    const done = () => this.#registrations.delete(registration);
    registration.then(done, done);
    return registration;
  }
}

function fromPlatform(message: ReceivedMessage): PushMessage | null {
  return PushMessage.fromData(message.data, message.title, message.body);
}

/** The platform's push messaging client (Firebase Cloud Messaging on the phone). */
export const pushPlatformProvider = provider<PushPlatform>(
  'pushPlatformProvider',
  (ref) => ref.read(platformProvider).messaging.push,
);

/** The graph's push service, kept for the graph's life; sign-out ends its
 * listening (`forget`), the next signed-in shell starts it again. */
export const pushProvider = provider('pushProvider', (ref) => {
  const service = new PushService({
    platform: () => ref.read(pushPlatformProvider),
    localStore: ref.read(localStoreProvider),
    appInfo: () => ref.read(appInfoProvider),
  });
  ref.onDispose(() => service.dispose());
  return service;
});
