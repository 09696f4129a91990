import {
  bool,
  type DateTime,
  dateTime,
  enumeration,
  listOf,
  type MemberOf,
  mapOf,
  optional,
  record,
  required,
  sentEnumeration,
  text,
  withDefault,
} from '../json';
import { NotificationTypeValue } from './manifest';

// Preferences, notification settings with mutes, and push devices.

const themeTexts = { light: 'light', dark: 'dark', system: 'system' } as const;
const calendarViewTexts = {
  ravezed: 'ravezed',
  ravezed4: 'ravezed4',
  timeGridWeek: 'timeGridWeek',
  timeGridDay: 'timeGridDay',
} as const;
const lockScreenTexts = { nameOnly: 'name_only', full: 'full' } as const;
const platformTexts = { android: 'android', ios: 'ios' } as const;

export const PreferencesTheme = enumeration('PreferencesTheme', themeTexts);
export type PreferencesTheme = MemberOf<typeof PreferencesTheme>;

export const PreferencesCalendarView = enumeration('PreferencesCalendarView', calendarViewTexts);
export type PreferencesCalendarView = MemberOf<typeof PreferencesCalendarView>;

export const PreferencesPatchTheme = enumeration('PreferencesPatchTheme', themeTexts);
export type PreferencesPatchTheme = MemberOf<typeof PreferencesPatchTheme>;

export const PreferencesPatchCalendarView = enumeration('PreferencesPatchCalendarView', calendarViewTexts);
export type PreferencesPatchCalendarView = MemberOf<typeof PreferencesPatchCalendarView>;

export const NotificationSettingsLockScreenText = enumeration(
  'NotificationSettingsLockScreenText',
  lockScreenTexts,
);
export type NotificationSettingsLockScreenText = MemberOf<typeof NotificationSettingsLockScreenText>;

/** Sent only. */
export const NotificationSettingsPatchLockScreenText = sentEnumeration(
  'NotificationSettingsPatchLockScreenText',
  lockScreenTexts,
);
export type NotificationSettingsPatchLockScreenText = MemberOf<
  typeof NotificationSettingsPatchLockScreenText
>;

export const DevicePlatform = enumeration('DevicePlatform', platformTexts);
export type DevicePlatform = MemberOf<typeof DevicePlatform>;

/** Sent only. */
export const DeviceRegistrationPlatform = sentEnumeration('DeviceRegistrationPlatform', platformTexts);
export type DeviceRegistrationPlatform = MemberOf<typeof DeviceRegistrationPlatform>;

export interface Preferences {
  readonly theme: PreferencesTheme;
  readonly calendar_view: PreferencesCalendarView;
  /** A path on the site ("/calendar"); empty for the site's default. */
  readonly front_page: string;
  /** The "id" of a manifest section, or "profile". */
  readonly app_start_section: string;
  readonly language: string;
  readonly changed: DateTime;
}
export const Preferences = record<Preferences>('Preferences', {
  theme: required(PreferencesTheme),
  calendar_view: required(PreferencesCalendarView),
  front_page: required(text),
  app_start_section: required(text),
  language: required(text),
  changed: required(dateTime),
});

/** A change of preferences: only the keys present are changed. */
export interface PreferencesPatch {
  readonly theme?: PreferencesPatchTheme;
  readonly calendar_view?: PreferencesPatchCalendarView;
  readonly front_page?: string;
  readonly app_start_section?: string;
  readonly language?: string;
}
export const PreferencesPatch = record<PreferencesPatch>('PreferencesPatch', {
  theme: optional(PreferencesPatchTheme),
  calendar_view: optional(PreferencesPatchCalendarView),
  front_page: optional(text),
  app_start_section: optional(text),
  language: optional(text),
});

export interface QuietHours {
  readonly enabled: boolean;
  /** "22:00" */
  readonly from: string;
  /** "07:00" */
  readonly until: string;
}
export const QuietHours = record<QuietHours>('QuietHours', {
  enabled: required(bool),
  from: required(text),
  until: required(text),
});

export interface MutedItem {
  readonly type: string;
  readonly uuid: string;
  readonly title: string;
  readonly start?: DateTime;
}
export const MutedItem = record<MutedItem>('MutedItem', {
  type: required(text),
  uuid: required(text),
  title: required(text),
  start: optional(dateTime),
});

export interface NotificationSettings {
  readonly push_enabled: boolean;
  /** Choice per notification type id; a missing type follows its default. */
  readonly types: Readonly<Record<string, NotificationTypeValue>>;
  /** Reads as `nameOnly` when missing or null; always written. */
  readonly lock_screen_text: NotificationSettingsLockScreenText;
  readonly quiet_hours: QuietHours;
  readonly muted: readonly MutedItem[];
  /** Kept; neither shown nor changed by the app. */
  readonly email_fallback: boolean;
  readonly changed: DateTime;
}
export const NotificationSettings = record<NotificationSettings>('NotificationSettings', {
  push_enabled: required(bool),
  types: required(mapOf(NotificationTypeValue)),
  lock_screen_text: withDefault(NotificationSettingsLockScreenText, 'nameOnly'),
  quiet_hours: required(QuietHours),
  muted: required(listOf(MutedItem)),
  email_fallback: required(bool),
  changed: required(dateTime),
});

/** A change of notification settings: only the keys present are changed. */
export interface NotificationSettingsPatch {
  readonly push_enabled?: boolean;
  readonly types?: Readonly<Record<string, NotificationTypeValue>>;
  readonly lock_screen_text?: NotificationSettingsPatchLockScreenText;
  /** Always sent whole. */
  readonly quiet_hours?: QuietHours;
}
export const NotificationSettingsPatch = record<NotificationSettingsPatch>('NotificationSettingsPatch', {
  push_enabled: optional(bool),
  types: optional(mapOf(NotificationTypeValue)),
  lock_screen_text: optional(NotificationSettingsPatchLockScreenText),
  quiet_hours: optional(QuietHours),
});

export interface Device {
  readonly uuid: string;
  readonly platform: DevicePlatform;
  readonly app_version: string;
  readonly name?: string;
  readonly last_seen: DateTime;
}
export const Device = record<Device>('Device', {
  uuid: required(text),
  platform: required(DevicePlatform),
  app_version: required(text),
  name: optional(text),
  last_seen: required(dateTime),
});

export interface DeviceRegistration {
  /** The push token of the device. */
  readonly token: string;
  readonly platform: DeviceRegistrationPlatform;
  readonly app_version: string;
  /** Always "en". */
  readonly language: string;
}
export const DeviceRegistration = record<DeviceRegistration>('DeviceRegistration', {
  token: required(text),
  platform: required(DeviceRegistrationPlatform),
  app_version: required(text),
  language: required(text),
});

/** The registration body for this device: the app speaks English only. */
export function deviceRegistration(
  token: string,
  platform: DeviceRegistrationPlatform,
  appVersion: string,
): DeviceRegistration {
  return { token, platform, app_version: appVersion, language: 'en' };
}
