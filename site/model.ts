// The site's own data model. It is deliberately independent of the app's
// record schemas: the wire JSON is built from these records in render.ts.

import type { ItemMap } from './item-map';

export type ItemType = 'event' | 'tour_sheet' | 'comment' | 'time_entry' | 'availability' | 'request';

export const itemTypes: readonly ItemType[] = [
  'event',
  'tour_sheet',
  'comment',
  'time_entry',
  'availability',
  'request',
];

export interface SiteInfo {
  name: string;
  timeZone: string;
  languages: string[];
}

export interface PersonRecord {
  uuid: string;
  name: string;
  initials: string;
  roles: string[];
  phone?: string;
  email?: string;
}

export interface Preferences {
  theme: string;
  calendarView: string;
  frontPage: string;
  appStartSection: string;
  language: string;
  changed: Date;
}

export interface QuietHours {
  enabled: boolean;
  from: string;
  until: string;
}

export interface MuteRecord {
  type: string;
  uuid: string;
}

export interface NotificationSettings {
  pushEnabled: boolean;
  types: Record<string, string>;
  lockScreenText: string;
  quietHours: QuietHours;
  mutes: MuteRecord[];
  emailFallback: boolean;
  changed: Date;
}

export interface DeviceRecord {
  uuid: string;
  token: string;
  platform: string;
  appVersion: string;
  name?: string;
  lastSeen: Date;
}

/** A person who can sign in to the app. Their uuid is also their person uuid. */
export interface Account {
  uuid: string;
  login: string;
  email: string;
  password: string;
  permissions: string[];
  phone?: string;
  changed: Date;
  preferences: Preferences;
  notifications: NotificationSettings;
  devices: DeviceRecord[];
}

export type SubeventKind = 'main' | 'user' | 'location' | 'equipment' | 'requirement';

export interface SubeventRecord {
  uuid: string;
  kind: SubeventKind;
  title: string;
  start: Date;
  end: Date;
  info?: string;
  person?: string;
  resource?: string;
}

export interface CrewMember {
  person: string;
  roles: string[];
}

export interface EventDetailsRecord {
  customer?: string;
  programmer?: string;
  gezelschap?: string;
  eventProfile?: string;
  tags: string[];
  timeSchedule?: string;
  extraInformation?: string;
  technical?: string;
  catering?: string;
  verblijf?: string;
  transport?: string;
  tourInfo?: string;
}

export interface EventRecord {
  uuid: string;
  bundle: string;
  title: string;
  eventTypes: string[];
  start: Date;
  end: Date;
  location?: string;
  status?: string;
  crew: CrewMember[];
  subevents: SubeventRecord[];
  details: EventDetailsRecord;
  callsheets: string[];
  canComment: boolean;
  changed: Date;
}

export interface CallsheetPersonRecord {
  uuid: string;
  name: string;
  role?: string;
  phone?: string;
  email?: string;
  user?: string;
}

/** `file` names a file of the site (see `StoredFile`); `url` an address elsewhere; neither: not shown by the app. */
export interface CallsheetDocumentRecord {
  uuid: string;
  kind: string;
  title: string;
  description?: string;
  file?: string;
  url?: string;
}

export interface CallsheetRowRecord {
  events: string[];
  who?: string;
  start?: Date;
  end?: Date;
  what: string;
  info?: string;
  main: boolean;
}

export interface CallsheetDayRecord {
  /** A local day "yyyy-MM-dd", or absent for rows that belong to no day. */
  date?: string;
  rows: CallsheetRowRecord[];
}

/** `draft` callsheets are not published: nobody sees them in the app. */
export type CallsheetState = 'published' | 'archived' | 'draft';

export interface CallsheetRecord {
  uuid: string;
  title: string;
  label: string;
  labelName: string;
  status: CallsheetState;
  project?: string;
  dates?: { start: Date; end: Date };
  modified: Date;
  events: string[];
  persons: CallsheetPersonRecord[];
  documents: CallsheetDocumentRecord[];
  schedule: CallsheetDayRecord[];
  venue?: string;
  contact?: string;
  hotel?: string;
  catering?: string;
  notes?: string;
  canComment: boolean;
}

export interface CommentRecord {
  uuid: string;
  clientUuid?: string;
  itemType: 'event' | 'tour_sheet';
  itemUuid: string;
  parentUuid?: string;
  author: string;
  body: string;
  created: Date;
  changed: Date;
  status: string;
}

export interface TimeEntryRecord {
  uuid: string;
  owner: string;
  state: string;
  title: string;
  role?: string;
  shift: boolean;
  start: Date;
  end: Date;
  plannedStart?: Date;
  plannedEnd?: Date;
  breakMinutes: number;
  note: string;
  changed: Date;
}

export interface WorkRequestRecord {
  uuid: string;
  owner: string;
  state: string;
  role: string;
  event: string;
  /** The event the request is for, when it is one of the site's events; confirming puts the user on its crew. */
  eventUuid?: string;
  start: Date;
  end: Date;
  availability: string;
  changed: Date;
}

export interface AvailabilityRecord {
  uuid: string;
  owner: string;
  kind: 'weekly' | 'period';
  state: string;
  start?: Date;
  end?: Date;
  weekday?: number;
  timeStart?: string;
  timeEnd?: string;
  note: string;
  changed: Date;
}

export interface StoredFile {
  name: string;
  contentType: string;
  bytes: Uint8Array;
}

/** The synchronised items are kept in maps that know their keys' order (for the feed's snapshots). */
export interface SiteData {
  site: SiteInfo;
  accounts: Map<string, Account>;
  people: Map<string, PersonRecord>;
  events: ItemMap<EventRecord>;
  callsheets: ItemMap<CallsheetRecord>;
  comments: ItemMap<CommentRecord>;
  timeEntries: ItemMap<TimeEntryRecord>;
  requests: ItemMap<WorkRequestRecord>;
  availability: ItemMap<AvailabilityRecord>;
  files: Map<string, StoredFile>;
  /** The lowest app version the site accepts. */
  minVersion: string;
  /** False: the app is switched off on this site and the API answers 503. */
  appEnabled: boolean;
  /** `damaged`: the announced digest does not match the package. */
  release: { version: string; file: string; damaged?: boolean };
}

export const fullAgendaPermission = 'view full agenda in app';
