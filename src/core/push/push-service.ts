import { provider } from '../graph';

/** Registration of this device for push messages at the site. */
export class PushService {
  // Push messaging is not wired up yet: there is no registration to drop.
  /** Drops the local registration only (the session already ended at the site). */
  async forget(): Promise<void> {}

  /** Removes the device at the site, then drops the local registration. */
  async unregister(): Promise<void> {}
}

export const pushProvider = provider('pushProvider', () => new PushService());
