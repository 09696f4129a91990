import {
  bool,
  type DateTime,
  dateTime,
  enumeration,
  integer,
  type JsonObject,
  jsonObject,
  listOf,
  type MemberOf,
  mapOf,
  optional,
  record,
  required,
  sentEnumeration,
  text,
} from '../json';

// The agenda (events) and the delta feed.

export const EventBundle = enumeration('EventBundle', { valueDefault: 'default', flexible: 'flexible' });
export type EventBundle = MemberOf<typeof EventBundle>;

export const SubeventKind = enumeration('SubeventKind', {
  main: 'main',
  user: 'user',
  location: 'location',
  equipment: 'equipment',
  requirement: 'requirement',
});
export type SubeventKind = MemberOf<typeof SubeventKind>;

export const TombstoneReason = enumeration('TombstoneReason', {
  deleted: 'deleted',
  unlinked: 'unlinked',
  unpublished: 'unpublished',
});
export type TombstoneReason = MemberOf<typeof TombstoneReason>;

/** Whose events `listEvents` lists (sent only). */
export const Scope = sentEnumeration('Scope', { mine: 'mine', all: 'all' });
export type Scope = MemberOf<typeof Scope>;

/** The order of `listEvents` (sent only). */
export const Order = sentEnumeration('Order', { asc: 'asc', desc: 'desc' });
export type Order = MemberOf<typeof Order>;

/** The callsheet status `listCallsheets` asks for (sent only; the app asks for archived ones). */
export const Status = sentEnumeration('Status', { archived: 'archived' });
export type Status = MemberOf<typeof Status>;

/** The item types of the delta feed, its tombstones, comments threads and mutes. */
export const ItemType = {
  event: 'event',
  callsheet: 'tour_sheet',
  comment: 'comment',
  timeEntry: 'time_entry',
  availability: 'availability',
  request: 'request',
} as const;
export type ItemType = (typeof ItemType)[keyof typeof ItemType];

export interface Person {
  readonly uuid: string;
  readonly name: string;
  readonly initials: string;
  readonly roles: readonly string[];
  readonly phone?: string;
  readonly email?: string;
}
export const Person = record<Person>('Person', {
  uuid: required(text),
  name: required(text),
  initials: required(text),
  roles: required(listOf(text)),
  phone: optional(text),
  email: optional(text),
});

export interface ItemRef {
  /** An item type of the feed, such as "event" or "tour_sheet". */
  readonly type: string;
  readonly uuid: string;
  readonly title: string;
  readonly label?: string;
}
export const ItemRef = record<ItemRef>('ItemRef', {
  type: required(text),
  uuid: required(text),
  title: required(text),
  label: optional(text),
});

export interface Subevent {
  readonly uuid: string;
  readonly kind: SubeventKind;
  readonly title: string;
  readonly start: DateTime;
  readonly end: DateTime;
  readonly info?: string;
  readonly person?: Person;
  readonly resource?: string;
}
export const Subevent = record<Subevent>('Subevent', {
  uuid: required(text),
  kind: required(SubeventKind),
  title: required(text),
  start: required(dateTime),
  end: required(dateTime),
  info: optional(text),
  person: optional(Person),
  resource: optional(text),
});

export interface Event {
  readonly uuid: string;
  readonly bundle: EventBundle;
  readonly title: string;
  readonly event_types: readonly string[];
  readonly start: DateTime;
  readonly end: DateTime;
  readonly location?: string;
  readonly status?: string;
  readonly connected?: boolean;
  readonly my_roles: readonly string[];
  readonly my_schedule: readonly Subevent[];
  readonly callsheets: readonly ItemRef[];
  readonly comment_count: number;
  readonly last_comment_at?: DateTime;
  readonly web_url: string;
  readonly changed: DateTime;
}
const eventFields = {
  uuid: required(text),
  bundle: required(EventBundle),
  title: required(text),
  event_types: required(listOf(text)),
  start: required(dateTime),
  end: required(dateTime),
  location: optional(text),
  status: optional(text),
  connected: optional(bool),
  my_roles: required(listOf(text)),
  my_schedule: required(listOf(Subevent)),
  callsheets: required(listOf(ItemRef)),
  comment_count: required(integer),
  last_comment_at: optional(dateTime),
  web_url: required(text),
  changed: required(dateTime),
};
export const Event = record<Event>('Event', eventFields);

export interface EventDetails {
  readonly customer?: string;
  readonly programmer?: string;
  /** The performing company (the site's own word). */
  readonly gezelschap?: string;
  readonly event_profile?: string;
  readonly tags: readonly string[];
  readonly time_schedule?: string;
  readonly extra_information?: string;
  readonly technical?: string;
  readonly catering?: string;
  /** Accommodation (the site's own word). */
  readonly verblijf?: string;
  readonly transport?: string;
  readonly tour_info?: string;
}
export const EventDetails = record<EventDetails>('EventDetails', {
  customer: optional(text),
  programmer: optional(text),
  gezelschap: optional(text),
  event_profile: optional(text),
  tags: required(listOf(text)),
  time_schedule: optional(text),
  extra_information: optional(text),
  technical: optional(text),
  catering: optional(text),
  verblijf: optional(text),
  transport: optional(text),
  tour_info: optional(text),
});

/** One event in full: every field of `Event`, then the details. Also the feed's "event" record. */
export interface EventDetail extends Event {
  readonly subevents: readonly Subevent[];
  readonly details: EventDetails;
  readonly crew: readonly Person[];
  readonly can_comment: boolean;
  readonly muted: boolean;
}
export const EventDetail = record<EventDetail>('EventDetail', {
  ...eventFields,
  subevents: required(listOf(Subevent)),
  details: required(EventDetails),
  crew: required(listOf(Person)),
  can_comment: required(bool),
  muted: required(bool),
});

export interface EventList {
  readonly items: readonly Event[];
  readonly has_more: boolean;
  readonly next_cursor?: string;
  /** The end of the range the site covered; kept, not used. */
  readonly until: DateTime;
}
export const EventList = record<EventList>('EventList', {
  items: required(listOf(Event)),
  has_more: required(bool),
  next_cursor: optional(text),
  until: required(dateTime),
});

export interface Tombstone {
  readonly type: string;
  readonly uuid: string;
  readonly reason: TombstoneReason;
  readonly at: DateTime;
}
export const Tombstone = record<Tombstone>('Tombstone', {
  type: required(text),
  uuid: required(text),
  reason: required(TombstoneReason),
  at: required(dateTime),
});

export interface SyncResponse {
  readonly cursor: string;
  /** The feed starts from scratch: items not delivered are gone. */
  readonly full: boolean;
  /** New or changed items per item type, as raw JSON objects (decoded by whoever applies them). */
  readonly upserts: Readonly<Record<string, readonly JsonObject[]>>;
  readonly tombstones: readonly Tombstone[];
  readonly has_more: boolean;
  readonly next_cursor?: string;
}
export const SyncResponse = record<SyncResponse>('SyncResponse', {
  cursor: required(text),
  full: required(bool),
  upserts: required(mapOf(listOf(jsonObject))),
  tombstones: required(listOf(Tombstone)),
  has_more: required(bool),
  next_cursor: optional(text),
});
