import type { JsonObject } from '../../api/json';
import { EventDetail, type SyncResponse, type Tombstone } from '../../api/models/agenda';
import { CallsheetDetail } from '../../api/models/callsheets';
import { Comment } from '../../api/models/comments';
import { Availability, TimeEntry, WorkRequest } from '../../api/models/work';

// Small feed objects for the database tests, as the site writes them. Each
// maker takes the uuid and the few values the tests vary.

const changed = '2026-05-01T08:00:00.000Z';

export function eventJson(uuid: string, start: string, end: string, title = `Event ${uuid}`): JsonObject {
  return {
    uuid,
    bundle: 'default',
    title,
    event_types: ['Show'],
    start,
    end,
    my_roles: ['Rigger'],
    my_schedule: [],
    callsheets: [],
    comment_count: 0,
    web_url: `https://site.example/events/${uuid}`,
    changed,
    subevents: [],
    details: { tags: [] },
    crew: [],
    can_comment: true,
    muted: false,
  };
}

export function callsheetJson(uuid: string, start?: string, title = `Callsheet ${uuid}`): JsonObject {
  return {
    uuid,
    title,
    label: 'tour',
    label_name: 'Tour',
    status: 'published',
    ...(start ? { dates: { start, end: start } } : {}),
    modified: changed,
    event_count: 1,
    person_count: 2,
    comment_count: 0,
    pdf_url: `https://site.example/callsheets/${uuid}.pdf`,
    web_url: `https://site.example/callsheets/${uuid}`,
    persons: [],
    documents: [],
    schedule: [],
    events: [],
    can_comment: true,
  };
}

export function commentJson(uuid: string, itemUuid: string, created: string, body = 'Hello'): JsonObject {
  const author = { uuid: 'p1', name: 'Sam Crew', initials: 'SC', roles: [] };
  return {
    uuid,
    item: { type: 'event', uuid: itemUuid, title: 'Event' },
    author,
    body,
    created,
    changed: created,
    status: 'published',
    own: false,
  };
}

export function weeklyJson(uuid: string, weekday: number, note = ''): JsonObject {
  return {
    uuid,
    kind: 'weekly',
    state: 'available',
    weekday,
    time_start: '08:00',
    time_end: '17:00',
    note,
    changed,
  };
}

export function periodJson(uuid: string, start: string, kind = 'period'): JsonObject {
  return { uuid, kind, state: 'unavailable', start, end: start, note: '', changed };
}

export function timeEntryJson(uuid: string, start: string, note = ''): JsonObject {
  return {
    uuid,
    state: 'draft',
    title: 'Load-in',
    shift: true,
    start,
    end: start,
    break_minutes: 0,
    worked_minutes: 60,
    note,
    changed,
  };
}

export function workRequestJson(uuid: string, start: string): JsonObject {
  return {
    uuid,
    state: 'request',
    role: 'Rigger',
    event: 'Festival',
    start,
    end: start,
    availability: 'unknown',
    changed,
  };
}

export const event = (uuid: string, start: string, end: string, title?: string) =>
  EventDetail.decode(eventJson(uuid, start, end, title));
export const callsheet = (uuid: string, start?: string, title?: string) =>
  CallsheetDetail.decode(callsheetJson(uuid, start, title));
export const comment = (uuid: string, itemUuid: string, created: string, body?: string) =>
  Comment.decode(commentJson(uuid, itemUuid, created, body));
export const weekly = (uuid: string, weekday: number, note?: string) =>
  Availability.decode(weeklyJson(uuid, weekday, note));
export const period = (uuid: string, start: string, kind?: string) =>
  Availability.decode(periodJson(uuid, start, kind));
export const timeEntry = (uuid: string, start: string, note?: string) =>
  TimeEntry.decode(timeEntryJson(uuid, start, note));
export const workRequest = (uuid: string, start: string) => WorkRequest.decode(workRequestJson(uuid, start));

export function tombstone(type: string, uuid: string): Tombstone {
  return { type, uuid, reason: 'deleted', at: new Date(changed) };
}

/** A feed page; `full` false and no more pages unless given. */
export function page(parts: Partial<SyncResponse> = {}): SyncResponse {
  return { cursor: 'c1', full: false, upserts: {}, tombstones: [], has_more: false, ...parts };
}
