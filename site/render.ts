import { canSeeCallsheet, canSeeComment, hasFullAgenda, isCrew } from './access';
import { type ItemMap, type View, viewOf } from './item-map';
import type {
  Account,
  AvailabilityRecord,
  CallsheetRecord,
  CommentRecord,
  DeviceRecord,
  EventRecord,
  ItemType,
  PersonRecord,
  SubeventRecord,
  TimeEntryRecord,
  WorkRequestRecord,
} from './model';
import { apiPrefix, type SiteState, type ViewContext } from './state';
import { zonedDay } from './time';

// Wire JSON, built by hand from the site's records: snake-case keys, UTC
// date-times with "Z", absent optional values left out.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** ISO texts of the instants rendered lately: an event's slots share their
 * instants, and a feed page renders thousands of them. Bounded; emptied when full. */
const isoTexts = new Map<number, string>();

function iso(d: Date): string {
  const time = d.getTime();
  let text = isoTexts.get(time);
  if (text === undefined) {
    text = d.toISOString();
    if (isoTexts.size >= 4096) isoTexts.clear();
    isoTexts.set(time, text);
  }
  return text;
}

/** Leaves out keys whose value is undefined. */
function obj(entries: Record<string, Json | undefined>): JsonObject {
  const out: JsonObject = {};
  for (const key in entries) {
    const value = entries[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}

const isoOpt = (d: Date | undefined): string | undefined => (d ? iso(d) : undefined);

export const sections: JsonObject[] = [
  {
    id: 'agenda',
    type: 'agenda',
    label: 'Agenda',
    icon: 'calendar',
    weight: 10,
    item_types: ['event', 'comment'],
  },
  {
    id: 'callsheets',
    type: 'callsheets',
    label: 'Callsheets',
    icon: 'file-text',
    weight: 20,
    item_types: ['tour_sheet'],
  },
  {
    id: 'work',
    type: 'work',
    label: 'Work',
    icon: 'briefcase',
    weight: 30,
    item_types: ['request', 'availability'],
  },
  {
    id: 'hours',
    type: 'hours',
    label: 'Hours',
    icon: 'clock',
    weight: 40,
    item_types: ['time_entry'],
    min_app_version: '1.0.0',
  },
  { id: 'news', type: 'newsletter', label: 'News', icon: 'news', weight: 25, item_types: ['news_item'] },
];

export const notificationTypes: JsonObject[] = [
  {
    id: 'event_changed',
    section: 'agenda',
    label: 'Changes to my events',
    kind: 'window',
    default: 'window',
    window_days: 14,
  },
  { id: 'event_new', section: 'agenda', label: 'New events', kind: 'window', default: 'all' },
  { id: 'comment_new', section: 'agenda', label: 'New comments', kind: 'toggle', default: 'all' },
  {
    id: 'callsheet_published',
    section: 'callsheets',
    label: 'Callsheet published or changed',
    kind: 'toggle',
    default: 'all',
  },
  { id: 'request_new', section: 'work', label: 'New work requests', kind: 'toggle', default: 'all' },
  { id: 'hours_approved', section: 'hours', label: 'Hours approved', kind: 'toggle', default: 'off' },
];

export function siteUrls(base: string) {
  return {
    authorize: `${base}/oauth/authorize`,
    token: `${base}/oauth/token`,
    revoke: `${base}/oauth/revoke`,
    release: `${base}/app/release.json`,
    downloadPage: `${base}/app`,
    logo: `${base}/logo.svg`,
    eventPage: (uuid: string) => `${base}/events/${uuid}`,
    callsheetPage: (uuid: string) => `${base}/callsheets/${uuid}`,
    callsheetPdf: (uuid: string) => `${base}${apiPrefix}/files/callsheets/${uuid}/download`,
    document: (uuid: string, name: string) => `${base}${apiPrefix}/files/documents/${uuid}/${name}`,
    package: (name: string) => `${base}/app/${name}`,
    profile: (uuid: string) => `${base}/people/${uuid}`,
  };
}

export function renderManifest(state: SiteState, base: string, account?: Account): JsonObject {
  const urls = siteUrls(base);
  const d = state.data;
  const manifest: JsonObject = {
    api_version: 'v1',
    site: {
      name: d.site.name,
      url: base,
      timezone: d.site.timeZone,
      logo_url: urls.logo,
      languages: d.site.languages,
    },
    auth: {
      client_id: state.clientId,
      authorize_url: urls.authorize,
      token_url: urls.token,
      revoke_url: urls.revoke,
      scopes: ['app'],
    },
    app: { min_version: d.minVersion, update_url: urls.release, download_page: urls.downloadPage },
    sections,
    notification_types: notificationTypes,
  };
  if (account) manifest.permissions = [...account.permissions];
  return manifest;
}

export function renderPerson(p: PersonRecord, roles?: string[]): JsonObject {
  return obj({
    uuid: p.uuid,
    name: p.name,
    initials: p.initials,
    roles: roles ?? p.roles,
    phone: p.phone,
    email: p.email,
  });
}

export function renderMe(ctx: ViewContext): JsonObject {
  const a = ctx.account;
  const person = ctx.state.data.people.get(a.uuid)!;
  return obj({
    uuid: a.uuid,
    name: person.name,
    initials: person.initials,
    email: a.email,
    phone: a.phone,
    roles: person.roles,
    profile_url: siteUrls(ctx.base).profile(a.uuid),
    changed: iso(a.changed),
  });
}

function renderSubevent(ctx: ViewContext, s: SubeventRecord): JsonObject {
  const person = s.person ? ctx.state.data.people.get(s.person) : undefined;
  return obj({
    uuid: s.uuid,
    kind: s.kind,
    title: s.title,
    start: iso(s.start),
    end: iso(s.end),
    info: s.info,
    person: person ? renderPerson(person) : undefined,
    resource: s.resource,
  });
}

/** The uuids of each item's comments, kept while the comments' keys hold (a comment never moves to another item). */
const threadsView: View<CommentRecord, Map<string, string[]>> = {
  compute(comments) {
    const threads = new Map<string, string[]>();
    for (const c of comments.values()) {
      const key = `${c.itemType}/${c.itemUuid}`;
      const thread = threads.get(key);
      if (thread) thread.push(c.uuid);
      else threads.set(key, [c.uuid]);
    }
    return threads;
  },
};

/** Every comment of the item, seen or not, in no particular order. */
export function commentsOn(
  comments: ItemMap<CommentRecord>,
  type: 'event' | 'tour_sheet',
  uuid: string,
): CommentRecord[] {
  const uuids = viewOf(comments, threadsView).get(`${type}/${uuid}`) ?? [];
  return uuids.flatMap((key) => {
    const c = comments.get(key);
    return c ? [c] : [];
  });
}

export function visibleComments(
  ctx: ViewContext,
  type: 'event' | 'tour_sheet',
  uuid: string,
): CommentRecord[] {
  return commentsOn(ctx.state.data.comments, type, uuid)
    .filter((c) => canSeeComment(ctx.account, c))
    .sort((x, y) => x.created.getTime() - y.created.getTime() || x.uuid.localeCompare(y.uuid));
}

function commentSummary(ctx: ViewContext, type: 'event' | 'tour_sheet', uuid: string) {
  const thread = visibleComments(ctx, type, uuid);
  const last = thread[thread.length - 1];
  return { comment_count: thread.length, last_comment_at: last ? iso(last.created) : undefined };
}

export function renderEvent(ctx: ViewContext, e: EventRecord): JsonObject {
  const member = e.crew.find((m) => m.person === ctx.account.uuid);
  const sheets = e.callsheets
    .map((uuid) => ctx.state.data.callsheets.get(uuid))
    .filter((s): s is CallsheetRecord => s !== undefined && canSeeCallsheet(ctx.state, ctx.account, s));
  return obj({
    uuid: e.uuid,
    bundle: e.bundle,
    title: e.title,
    event_types: e.eventTypes,
    start: iso(e.start),
    end: iso(e.end),
    location: e.location,
    status: e.status,
    connected: member !== undefined,
    my_roles: member?.roles ?? [],
    my_schedule: e.subevents
      .filter((s) => s.kind === 'user' && s.person === ctx.account.uuid)
      .map((s) => renderSubevent(ctx, s)),
    callsheets: sheets.map((s) =>
      obj({ type: 'tour_sheet', uuid: s.uuid, title: s.title, label: s.labelName || undefined }),
    ),
    ...commentSummary(ctx, 'event', e.uuid),
    web_url: siteUrls(ctx.base).eventPage(e.uuid),
    changed: iso(e.changed),
  });
}

export function renderEventDetail(ctx: ViewContext, e: EventRecord): JsonObject {
  const d = e.details;
  const people = ctx.state.data.people;
  return {
    ...renderEvent(ctx, e),
    subevents: e.subevents.map((s) => renderSubevent(ctx, s)),
    details: obj({
      customer: d.customer,
      programmer: d.programmer,
      gezelschap: d.gezelschap,
      event_profile: d.eventProfile,
      tags: d.tags,
      time_schedule: d.timeSchedule,
      extra_information: d.extraInformation,
      technical: d.technical,
      catering: d.catering,
      verblijf: d.verblijf,
      transport: d.transport,
      tour_info: d.tourInfo,
    }),
    crew: e.crew.flatMap((m) => {
      const p = people.get(m.person);
      return p ? [renderPerson(p, m.roles)] : [];
    }),
    can_comment: e.canComment && (isCrew(ctx.account, e) || hasFullAgenda(ctx.account)),
    muted: ctx.account.notifications.mutes.some((m) => m.type === 'event' && m.uuid === e.uuid),
  };
}

/** A callsheet's period as the days it covers: its first and its last day
 * (inclusive), each as local midnight without a zone, as sites that mean
 * whole days send them. (The record keeps instants, the end exclusive.) */
function renderPeriod(period: { start: Date; end: Date }, timeZone: string): JsonObject {
  const lastDay = new Date(Math.max(period.start.getTime(), period.end.getTime() - 1));
  return {
    start: `${zonedDay(period.start, timeZone)}T00:00:00.000`,
    end: `${zonedDay(lastDay, timeZone)}T00:00:00.000`,
  };
}

export function renderCallsheet(ctx: ViewContext, s: CallsheetRecord): JsonObject {
  const urls = siteUrls(ctx.base);
  return obj({
    uuid: s.uuid,
    title: s.title,
    label: s.label,
    label_name: s.labelName,
    status: s.status,
    project: s.project,
    dates: s.dates ? renderPeriod(s.dates, ctx.state.data.site.timeZone) : undefined,
    modified: iso(s.modified),
    event_count: s.events.length,
    person_count: s.persons.length,
    comment_count: visibleComments(ctx, 'tour_sheet', s.uuid).length,
    pdf_url: urls.callsheetPdf(s.uuid),
    web_url: urls.callsheetPage(s.uuid),
  });
}

export function renderCallsheetDetail(ctx: ViewContext, s: CallsheetRecord): JsonObject {
  const urls = siteUrls(ctx.base);
  const files = ctx.state.data.files;
  return {
    ...renderCallsheet(ctx, s),
    ...obj({ venue: s.venue, contact: s.contact, hotel: s.hotel, catering: s.catering, notes: s.notes }),
    persons: s.persons.map((p) =>
      obj({ uuid: p.uuid, name: p.name, role: p.role, phone: p.phone, email: p.email, user: p.user }),
    ),
    documents: s.documents.map((doc) => {
      const file = doc.file ? files.get(doc.file) : undefined;
      return obj({
        uuid: doc.uuid,
        kind: doc.kind,
        title: doc.title,
        description: doc.description,
        url: file ? urls.document(doc.uuid, file.name) : doc.url,
      });
    }),
    schedule: s.schedule.map((day) =>
      obj({
        date: day.date,
        rows: day.rows.map((r) =>
          obj({
            events: r.events,
            who: r.who,
            start: isoOpt(r.start),
            end: isoOpt(r.end),
            what: r.what,
            info: r.info,
            main: r.main,
          }),
        ),
      }),
    ),
    events: s.events,
    can_comment: s.canComment,
  };
}

export function renderComment(ctx: ViewContext, c: CommentRecord): JsonObject {
  const d = ctx.state.data;
  const item =
    c.itemType === 'event'
      ? d.events.get(c.itemUuid)
      : (d.callsheets.get(c.itemUuid) as { title: string } | undefined);
  const author = d.people.get(c.author);
  return obj({
    uuid: c.uuid,
    client_uuid: c.clientUuid,
    item: { type: c.itemType, uuid: c.itemUuid, title: item?.title ?? '' },
    parent_uuid: c.parentUuid,
    author: author
      ? renderPerson(author)
      : { uuid: c.author, name: 'Former colleague', initials: 'FC', roles: [] },
    body: c.body,
    created: iso(c.created),
    changed: iso(c.changed),
    status: c.status,
    own: c.author === ctx.account.uuid,
  });
}

export function renderTimeEntry(t: TimeEntryRecord): JsonObject {
  return obj({
    uuid: t.uuid,
    state: t.state,
    title: t.title,
    role: t.role,
    shift: t.shift,
    start: iso(t.start),
    end: iso(t.end),
    planned_start: isoOpt(t.plannedStart),
    planned_end: isoOpt(t.plannedEnd),
    break_minutes: t.breakMinutes,
    worked_minutes: Math.floor((t.end.getTime() - t.start.getTime()) / 60_000) - t.breakMinutes,
    note: t.note,
    changed: iso(t.changed),
  });
}

export function renderRequest(r: WorkRequestRecord): JsonObject {
  return {
    uuid: r.uuid,
    state: r.state,
    role: r.role,
    event: r.event,
    start: iso(r.start),
    end: iso(r.end),
    availability: r.availability,
    changed: iso(r.changed),
  };
}

export function renderAvailability(a: AvailabilityRecord): JsonObject {
  return obj({
    uuid: a.uuid,
    kind: a.kind,
    state: a.state,
    start: isoOpt(a.start),
    end: isoOpt(a.end),
    weekday: a.weekday,
    time_start: a.timeStart,
    time_end: a.timeEnd,
    note: a.note,
    changed: iso(a.changed),
  });
}

export function renderPreferences(a: Account): JsonObject {
  const p = a.preferences;
  return {
    theme: p.theme,
    calendar_view: p.calendarView,
    front_page: p.frontPage,
    app_start_section: p.appStartSection,
    language: p.language,
    changed: iso(p.changed),
  };
}

export function renderNotificationSettings(state: SiteState, a: Account): JsonObject {
  const n = a.notifications;
  const d = state.data;
  return {
    push_enabled: n.pushEnabled,
    types: { ...n.types },
    lock_screen_text: n.lockScreenText,
    quiet_hours: { ...n.quietHours },
    muted: n.mutes.map((m) => {
      const event = m.type === 'event' ? d.events.get(m.uuid) : undefined;
      const sheet = m.type === 'tour_sheet' ? d.callsheets.get(m.uuid) : undefined;
      return obj({
        type: m.type,
        uuid: m.uuid,
        title: event?.title ?? sheet?.title ?? '',
        start: isoOpt(event?.start ?? sheet?.dates?.start),
      });
    }),
    email_fallback: n.emailFallback,
    changed: iso(n.changed),
  };
}

export function renderDevice(device: DeviceRecord): JsonObject {
  return obj({
    uuid: device.uuid,
    platform: device.platform,
    app_version: device.appVersion,
    name: device.name,
    last_seen: iso(device.lastSeen),
  });
}

/** The feed form of one item, or undefined when it no longer exists. */
export function renderFeedItem(ctx: ViewContext, type: ItemType, uuid: string): JsonObject | undefined {
  const d = ctx.state.data;
  switch (type) {
    case 'event': {
      const e = d.events.get(uuid);
      return e && renderEventDetail(ctx, e);
    }
    case 'tour_sheet': {
      const s = d.callsheets.get(uuid);
      return s && renderCallsheetDetail(ctx, s);
    }
    case 'comment': {
      const c = d.comments.get(uuid);
      return c && renderComment(ctx, c);
    }
    case 'time_entry': {
      const t = d.timeEntries.get(uuid);
      return t && renderTimeEntry(t);
    }
    case 'availability': {
      const a = d.availability.get(uuid);
      return a && renderAvailability(a);
    }
    case 'request': {
      const r = d.requests.get(uuid);
      return r && renderRequest(r);
    }
  }
}
