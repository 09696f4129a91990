import type { PreferencesStorage } from '../../platform/types';
import { normalize, type SiteAddress } from '../site/site-address';

export type JsonObject = { readonly [key: string]: unknown };

const keys = {
  siteAddress: 'site_url',
  lastSiteAddress: 'last_site_url',
  manifest: 'manifest',
  me: 'me',
  preferences: 'preferences',
  deviceUuid: 'device_uuid',
  notificationSettings: 'notification_settings',
  sessionMark: 'session_mark',
  databaseClearPending: 'database_clear_pending',
  keptChanges: 'kept_changes',
} as const;

/** Unsent changes of a session that expired, kept in the database for the
 * same account: whose they are and how many. */
export interface KeptChanges {
  readonly site: string;
  readonly account: string;
  readonly count: number;
}

/** Removed at sign-out, in this order. "last_site_url" stays so the login
 * screen can offer the last site again, and "database_clear_pending" until
 * the database was emptied. */
const sessionKeys = [
  keys.siteAddress,
  keys.sessionMark,
  keys.manifest,
  keys.me,
  keys.preferences,
  keys.deviceUuid,
  keys.notificationSettings,
] as const;

/** The app's small, non-secret state: which site the user is signed in to and
 * the last known copies of the site's manifest, the account, the preferences
 * and the notification settings, so the app starts without network. Tokens
 * live in secure storage, bulk data in the database. */
function storedSiteAddress(stored: string | null): SiteAddress | null {
  return stored === null ? null : (normalize(stored) ?? null);
}

export class LocalStore {
  constructor(private readonly storage: PreferencesStorage) {}

  /** The signed-in site. Stored text is outside input (another process may
   * have written the preferences), so it is read back through `normalize`:
   * what `saveSite` wrote comes back as it was, anything else as none. */
  get siteAddress(): SiteAddress | null {
    return storedSiteAddress(this.storage.get(keys.siteAddress));
  }

  /** The last site signed in to, offered again on the login screen. */
  get lastSiteAddress(): SiteAddress | null {
    return storedSiteAddress(this.storage.get(keys.lastSiteAddress));
  }

  /** The mark of the signed-in session (see `AppDatabase.startSession`). */
  get sessionMark(): string | null {
    return this.storage.get(keys.sessionMark);
  }

  /** A sign-out that could not empty the database leaves this set; start-up
   * empties the database before anything reads it. */
  get databaseClearPending(): boolean {
    return this.storage.get(keys.databaseClearPending) !== null;
  }

  /** Unsent changes kept from a session that expired, or null. */
  get keptChanges(): KeptChanges | null {
    const json = this.readJson(keys.keptChanges);
    if (json === null) return null;
    const { site, account, count } = json;
    return typeof site === 'string' && typeof account === 'string' && typeof count === 'number'
      ? { site, account, count }
      : null;
  }

  /** Remembers kept changes, or (null) forgets them. */
  setKeptChanges(kept: KeptChanges | null): Promise<void> {
    return kept === null
      ? this.storage.remove(keys.keptChanges)
      : this.storage.set(keys.keptChanges, JSON.stringify(kept));
  }

  get deviceUuid(): string | null {
    return this.storage.get(keys.deviceUuid);
  }

  get manifest(): JsonObject | null {
    return this.readJson(keys.manifest);
  }

  get me(): JsonObject | null {
    return this.readJson(keys.me);
  }

  get preferences(): JsonObject | null {
    return this.readJson(keys.preferences);
  }

  get notificationSettings(): JsonObject | null {
    return this.readJson(keys.notificationSettings);
  }

  /** Writes the site address (also as the last one) and then its manifest,
   * each after the previous write was accepted. */
  async saveSite(siteAddress: SiteAddress, manifest: JsonObject): Promise<void> {
    await this.storage.set(keys.siteAddress, siteAddress);
    await this.storage.set(keys.lastSiteAddress, siteAddress);
    await this.storage.set(keys.manifest, JSON.stringify(manifest));
  }

  saveSessionMark(mark: string): Promise<void> {
    return this.storage.set(keys.sessionMark, mark);
  }

  /** Sets or removes the flag of a database still to be emptied. */
  setDatabaseClearPending(pending: boolean): Promise<void> {
    return pending
      ? this.storage.set(keys.databaseClearPending, '1')
      : this.storage.remove(keys.databaseClearPending);
  }

  saveMe(me: JsonObject): Promise<void> {
    return this.storage.set(keys.me, JSON.stringify(me));
  }

  savePreferences(preferences: JsonObject): Promise<void> {
    return this.storage.set(keys.preferences, JSON.stringify(preferences));
  }

  saveNotificationSettings(settings: JsonObject): Promise<void> {
    return this.storage.set(keys.notificationSettings, JSON.stringify(settings));
  }

  saveDeviceUuid(uuid: string): Promise<void> {
    return this.storage.set(keys.deviceUuid, uuid);
  }

  async clearSession(): Promise<void> {
    for (const key of sessionKeys) await this.storage.remove(key);
  }

  /** Picks up what another process wrote (a background run does this first). */
  reload(): Promise<void> {
    return this.storage.reload();
  }

  private readJson(key: string): JsonObject | null {
    const text = this.storage.get(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as JsonObject)
        : null;
    } catch {
      return null;
    }
  }
}
