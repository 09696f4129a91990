import {
  Device,
  DeviceRegistration,
  NotificationSettings,
  NotificationSettingsPatch,
  Preferences,
  PreferencesPatch,
} from '../models/settings';
import { type ApiEndpoint, path } from '../operation';

/** The user's preferences, notification settings, mutes and push devices. */
export interface SettingsClient {
  getPreferences(): Promise<Preferences>;
  /** Changes the keys present; answers with the whole record. */
  updatePreferences(body: PreferencesPatch): Promise<Preferences>;
  getNotificationSettings(): Promise<NotificationSettings>;
  /** Changes the keys present; answers with the whole record. */
  updateNotificationSettings(body: NotificationSettingsPatch): Promise<NotificationSettings>;
  muteItem(type: string, uuid: string): Promise<void>;
  unmuteItem(type: string, uuid: string): Promise<void>;
  registerDevice(body: DeviceRegistration): Promise<Device>;
  removeDevice(uuid: string): Promise<void>;
}

class _SettingsClient implements SettingsClient {
  constructor(private readonly endpoint: ApiEndpoint) {}

  async getPreferences(): Promise<Preferences> {
    return this.endpoint.call({ method: 'GET', path: '/me/preferences' }, Preferences);
  }

  async updatePreferences(body: PreferencesPatch): Promise<Preferences> {
    return this.endpoint.call(
      { method: 'PATCH', path: '/me/preferences', body: PreferencesPatch.encode(body) },
      Preferences,
    );
  }

  async getNotificationSettings(): Promise<NotificationSettings> {
    return this.endpoint.call({ method: 'GET', path: '/me/notification-settings' }, NotificationSettings);
  }

  async updateNotificationSettings(body: NotificationSettingsPatch): Promise<NotificationSettings> {
    return this.endpoint.call(
      { method: 'PATCH', path: '/me/notification-settings', body: NotificationSettingsPatch.encode(body) },
      NotificationSettings,
    );
  }

  async muteItem(type: string, uuid: string): Promise<void> {
    return this.endpoint.callWithoutResult({ method: 'PUT', path: path`/me/mutes/${type}/${uuid}` });
  }

  async unmuteItem(type: string, uuid: string): Promise<void> {
    return this.endpoint.callWithoutResult({ method: 'DELETE', path: path`/me/mutes/${type}/${uuid}` });
  }

  async registerDevice(body: DeviceRegistration): Promise<Device> {
    return this.endpoint.call(
      { method: 'POST', path: '/me/devices', body: DeviceRegistration.encode(body) },
      Device,
    );
  }

  async removeDevice(uuid: string): Promise<void> {
    return this.endpoint.callWithoutResult({ method: 'DELETE', path: path`/me/devices/${uuid}` });
  }
}

export function createSettingsClient(endpoint: ApiEndpoint): SettingsClient {
  return new _SettingsClient(endpoint);
}
