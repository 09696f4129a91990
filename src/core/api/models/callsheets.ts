import {
  bool,
  type DateTime,
  dateTime,
  enumeration,
  integer,
  listOf,
  type MemberOf,
  optional,
  record,
  required,
  text,
} from '../json';
import { DateRange } from './work';

// Callsheets (the site's day sheets); their comment threads are in ./comments.

export const CallsheetStatus = enumeration('CallsheetStatus', {
  published: 'published',
  archived: 'archived',
});
export type CallsheetStatus = MemberOf<typeof CallsheetStatus>;

export const CallsheetDocumentKind = enumeration('CallsheetDocumentKind', { file: 'file', link: 'link' });
export type CallsheetDocumentKind = MemberOf<typeof CallsheetDocumentKind>;

export interface Callsheet {
  readonly uuid: string;
  readonly title: string;
  readonly label: string;
  readonly label_name: string;
  readonly status: CallsheetStatus;
  readonly project?: string;
  readonly dates?: DateRange;
  readonly modified: DateTime;
  readonly event_count: number;
  readonly person_count: number;
  readonly comment_count: number;
  readonly pdf_url: string;
  readonly web_url: string;
}
const callsheetFields = {
  uuid: required(text),
  title: required(text),
  label: required(text),
  label_name: required(text),
  status: required(CallsheetStatus),
  project: optional(text),
  dates: optional(DateRange),
  modified: required(dateTime),
  event_count: required(integer),
  person_count: required(integer),
  comment_count: required(integer),
  pdf_url: required(text),
  web_url: required(text),
};
export const Callsheet = record<Callsheet>('Callsheet', callsheetFields);

export interface CallsheetRow {
  readonly events: readonly string[];
  readonly who?: string;
  readonly start?: DateTime;
  readonly end?: DateTime;
  readonly what: string;
  readonly info?: string;
  readonly main: boolean;
}
export const CallsheetRow = record<CallsheetRow>('CallsheetRow', {
  events: required(listOf(text)),
  who: optional(text),
  start: optional(dateTime),
  end: optional(dateTime),
  what: required(text),
  info: optional(text),
  main: required(bool),
});

export interface CallsheetDay {
  /** A date alone reads as local midnight; absent for rows without a day. */
  readonly date?: DateTime;
  readonly rows: readonly CallsheetRow[];
}
export const CallsheetDay = record<CallsheetDay>('CallsheetDay', {
  date: optional(dateTime),
  rows: required(listOf(CallsheetRow)),
});

export interface CallsheetDocument {
  readonly uuid: string;
  readonly kind: CallsheetDocumentKind;
  readonly title: string;
  readonly description?: string;
  readonly url?: string;
}
export const CallsheetDocument = record<CallsheetDocument>('CallsheetDocument', {
  uuid: required(text),
  kind: required(CallsheetDocumentKind),
  title: required(text),
  description: optional(text),
  url: optional(text),
});

export interface CallsheetPerson {
  readonly uuid: string;
  readonly name: string;
  readonly role?: string;
  readonly phone?: string;
  readonly email?: string;
  /** The site user this person is (the signed-in user's `uuid` for their own entry). */
  readonly user?: string;
}
export const CallsheetPerson = record<CallsheetPerson>('CallsheetPerson', {
  uuid: required(text),
  name: required(text),
  role: optional(text),
  phone: optional(text),
  email: optional(text),
  user: optional(text),
});

/** One callsheet in full; also the feed's "tour_sheet" record and the stored copy. */
export interface CallsheetDetail extends Callsheet {
  readonly venue?: string;
  readonly contact?: string;
  readonly hotel?: string;
  readonly catering?: string;
  readonly notes?: string;
  readonly persons: readonly CallsheetPerson[];
  readonly documents: readonly CallsheetDocument[];
  readonly schedule: readonly CallsheetDay[];
  readonly events: readonly string[];
  readonly can_comment: boolean;
}
export const CallsheetDetail = record<CallsheetDetail>('CallsheetDetail', {
  ...callsheetFields,
  venue: optional(text),
  contact: optional(text),
  hotel: optional(text),
  catering: optional(text),
  notes: optional(text),
  persons: required(listOf(CallsheetPerson)),
  documents: required(listOf(CallsheetDocument)),
  schedule: required(listOf(CallsheetDay)),
  events: required(listOf(text)),
  can_comment: required(bool),
});

/** The whole list in one answer: no paging fields. */
export interface CallsheetList {
  readonly items: readonly Callsheet[];
}
export const CallsheetList = record<CallsheetList>('CallsheetList', {
  items: required(listOf(Callsheet)),
});
