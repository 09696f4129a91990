import { enumeration, integer, listOf, type MemberOf, optional, record, required, text } from '../json';

// The site's manifest: what the site check reads before sign-in and the session
// keeps afterwards (the signed-in copy may differ in sections and permissions).

export const NotificationTypeKind = enumeration('NotificationTypeKind', {
  toggle: 'toggle',
  window: 'window',
});
export type NotificationTypeKind = MemberOf<typeof NotificationTypeKind>;

export const NotificationTypeValue = enumeration('NotificationTypeValue', {
  all: 'all',
  window: 'window',
  off: 'off',
});
export type NotificationTypeValue = MemberOf<typeof NotificationTypeValue>;

export interface Site {
  readonly name: string;
  readonly url: string;
  readonly timezone: string;
  readonly logo_url?: string;
  readonly languages: readonly string[];
}
export const Site = record<Site>('Site', {
  name: required(text),
  url: required(text),
  timezone: required(text),
  logo_url: optional(text),
  languages: required(listOf(text)),
});

export interface Auth {
  readonly client_id: string;
  readonly authorize_url: string;
  readonly token_url: string;
  /** Kept, never called. */
  readonly revoke_url?: string;
  readonly scopes: readonly string[];
}
export const Auth = record<Auth>('Auth', {
  client_id: required(text),
  authorize_url: required(text),
  token_url: required(text),
  revoke_url: optional(text),
  scopes: required(listOf(text)),
});

export interface App {
  readonly min_version: string;
  /** The release description of the self-update; "" means none. */
  readonly update_url: string;
  readonly download_page: string;
}
export const App = record<App>('App', {
  min_version: required(text),
  update_url: required(text),
  download_page: required(text),
});

export interface Section {
  readonly id: string;
  /** "agenda", "callsheets", "work", "hours"; other types are ignored. */
  readonly type: string;
  readonly label: string;
  readonly icon: string;
  readonly weight: number;
  readonly item_types: readonly string[];
  readonly min_app_version?: string;
}
export const Section = record<Section>('Section', {
  id: required(text),
  type: required(text),
  label: required(text),
  icon: required(text),
  weight: required(integer),
  item_types: required(listOf(text)),
  min_app_version: optional(text),
});

export interface NotificationType {
  readonly id: string;
  readonly section: string;
  readonly label: string;
  readonly kind: NotificationTypeKind;
  readonly default: NotificationTypeValue;
  /** For kind `window`; the app shows 7 when missing. */
  readonly window_days?: number;
}
export const NotificationType = record<NotificationType>('NotificationType', {
  id: required(text),
  section: required(text),
  label: required(text),
  kind: required(NotificationTypeKind),
  default: required(NotificationTypeValue),
  window_days: optional(integer),
});

export interface Manifest {
  /** Only "v1" is understood. */
  readonly api_version: string;
  readonly site: Site;
  readonly auth: Auth;
  readonly app: App;
  readonly sections: readonly Section[];
  readonly notification_types: readonly NotificationType[];
  /** Absent counts as an empty list. */
  readonly permissions?: readonly string[];
}
export const Manifest = record<Manifest>('Manifest', {
  api_version: required(text),
  site: required(Site),
  auth: required(Auth),
  app: required(App),
  sections: required(listOf(Section)),
  notification_types: required(listOf(NotificationType)),
  permissions: optional(listOf(text)),
});
