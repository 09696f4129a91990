import {
  bool,
  type DateTime,
  dateTime,
  enumeration,
  enumerationWithFallback,
  integer,
  listOf,
  type MemberOf,
  optional,
  record,
  required,
  text,
  withDefault,
} from '../json';

// The work administration: time entries, work requests, availability, and the
// bodies the work outbox sends.

export const TimeEntryState = enumeration('TimeEntryState', {
  draft: 'draft',
  submitted: 'submitted',
  approved: 'approved',
  processed: 'processed',
});
export type TimeEntryState = MemberOf<typeof TimeEntryState>;

export const WorkRequestState = enumeration('WorkRequestState', {
  request: 'request',
  confirmed: 'confirmed',
});
export type WorkRequestState = MemberOf<typeof WorkRequestState>;

/** "unknown" is a real text here (the user entered nothing), so other texts read as `unrecognised`. */
export const WorkRequestAvailability = enumerationWithFallback(
  'WorkRequestAvailability',
  { available: 'available', unknown: 'unknown', partial: 'partial', unavailable: 'unavailable' },
  'unrecognised',
);
export type WorkRequestAvailability = MemberOf<typeof WorkRequestAvailability>;

export const AvailabilityKind = enumeration('AvailabilityKind', { weekly: 'weekly', period: 'period' });
export type AvailabilityKind = MemberOf<typeof AvailabilityKind>;

export const AvailabilityState = enumeration('AvailabilityState', {
  available: 'available',
  unavailable: 'unavailable',
});
export type AvailabilityState = MemberOf<typeof AvailabilityState>;

export interface DateRange {
  readonly start: DateTime;
  readonly end: DateTime;
}
export const DateRange = record<DateRange>('DateRange', {
  start: required(dateTime),
  end: required(dateTime),
});

export interface TimeEntry {
  readonly uuid: string;
  readonly state: TimeEntryState;
  readonly title: string;
  readonly role?: string;
  readonly shift: boolean;
  readonly start: DateTime;
  readonly end: DateTime;
  readonly planned_start?: DateTime;
  readonly planned_end?: DateTime;
  readonly break_minutes: number;
  readonly worked_minutes: number;
  /** May be empty. */
  readonly note: string;
  readonly changed: DateTime;
}
export const TimeEntry = record<TimeEntry>('TimeEntry', {
  uuid: required(text),
  state: required(TimeEntryState),
  title: required(text),
  role: optional(text),
  shift: required(bool),
  start: required(dateTime),
  end: required(dateTime),
  planned_start: optional(dateTime),
  planned_end: optional(dateTime),
  break_minutes: required(integer),
  worked_minutes: required(integer),
  note: required(text),
  changed: required(dateTime),
});

export interface WorkRequest {
  readonly uuid: string;
  readonly state: WorkRequestState;
  readonly role: string;
  readonly event: string;
  readonly start: DateTime;
  readonly end: DateTime;
  readonly availability: WorkRequestAvailability;
  readonly changed: DateTime;
}
export const WorkRequest = record<WorkRequest>('WorkRequest', {
  uuid: required(text),
  state: required(WorkRequestState),
  role: required(text),
  event: required(text),
  start: required(dateTime),
  end: required(dateTime),
  availability: required(WorkRequestAvailability),
  changed: required(dateTime),
});

export interface Availability {
  readonly uuid: string;
  readonly kind: AvailabilityKind;
  readonly state: AvailabilityState;
  /** Periods: the first instant. */
  readonly start?: DateTime;
  /** Periods: the end, exclusive. */
  readonly end?: DateTime;
  /** Days of the fixed week: 1 = Monday … 7 = Sunday. */
  readonly weekday?: number;
  /** "08:30"; empty means from the start of the day. */
  readonly time_start?: string;
  /** "17:00"; empty means to the end of the day; the site may send "24:00". */
  readonly time_end?: string;
  /** May be empty. */
  readonly note: string;
  readonly changed: DateTime;
}
export const Availability = record<Availability>('Availability', {
  uuid: required(text),
  kind: required(AvailabilityKind),
  state: required(AvailabilityState),
  start: optional(dateTime),
  end: optional(dateTime),
  weekday: optional(integer),
  time_start: optional(text),
  time_end: optional(text),
  note: required(text),
  changed: required(dateTime),
});

export interface AvailabilityList {
  readonly items: readonly Availability[];
}
export const AvailabilityList = record<AvailabilityList>('AvailabilityList', {
  items: required(listOf(Availability)),
});

/** The body that creates or replaces a time entry. */
export interface TimeEntryPut {
  readonly description?: string;
  readonly start: DateTime;
  readonly end: DateTime;
  /** Always written; a stored payload without it reads as 0. */
  readonly break_minutes: number;
  readonly note?: string;
}
export const TimeEntryPut = record<TimeEntryPut>('TimeEntryPut', {
  description: optional(text),
  start: required(dateTime),
  end: required(dateTime),
  break_minutes: withDefault(integer, 0),
  note: optional(text),
});

/** The body that creates or replaces an availability period. */
export interface AvailabilityPeriodPut {
  readonly state: AvailabilityState;
  readonly start: DateTime;
  readonly end: DateTime;
  readonly note?: string;
}
export const AvailabilityPeriodPut = record<AvailabilityPeriodPut>('AvailabilityPeriodPut', {
  state: required(AvailabilityState),
  start: required(dateTime),
  end: required(dateTime),
  note: optional(text),
});

/** One day of the fixed week as sent. */
export interface AvailabilityWeekDay {
  readonly weekday: number;
  readonly state: AvailabilityState;
  readonly time_start?: string;
  readonly time_end?: string;
}
export const AvailabilityWeekDay = record<AvailabilityWeekDay>('AvailabilityWeekDay', {
  weekday: required(integer),
  state: required(AvailabilityState),
  time_start: optional(text),
  time_end: optional(text),
});

/** The body that replaces the whole fixed week; weekdays not listed have no state afterwards. */
export interface AvailabilityWeekPut {
  readonly days: readonly AvailabilityWeekDay[];
}
export const AvailabilityWeekPut = record<AvailabilityWeekPut>('AvailabilityWeekPut', {
  days: required(listOf(AvailabilityWeekDay)),
});
