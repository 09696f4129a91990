import { feedAudience, feedWindow, feedWindowOn } from './access';
import type { Removal } from './change-log';
import type { Account, CommentRecord, ItemType, WorkRequestRecord } from './model';
import { randomUuid } from './random';
import { commentsOn } from './render';
import type { SiteState } from './state';
import { parseInstant, zonedDay } from './time';

// Every change of a synchronised item goes through `change`, which writes the
// change log: an upsert for those who still have the item, and a tombstone for
// those who lost it (deleted, unlinked from them, or unpublished).

export interface ItemKey {
  type: ItemType;
  uuid: string;
}

function exists(state: SiteState, item: ItemKey): boolean {
  const d = state.data;
  const maps = {
    event: d.events,
    tour_sheet: d.callsheets,
    comment: d.comments,
    time_entry: d.timeEntries,
    availability: d.availability,
    request: d.requests,
  };
  return maps[item.type].has(item.uuid);
}

export function change<T>(state: SiteState, items: ItemKey[], reason: Removal['reason'], mutate: () => T): T {
  const before = items.map((item) => feedAudience(state, item.type, item.uuid));
  const result = mutate();
  const at = state.now();
  items.forEach((item, i) => {
    const after = feedAudience(state, item.type, item.uuid);
    const lost = before[i]!.filter((u) => !after.includes(u));
    if (lost.length > 0) state.log.record(item.type, item.uuid, at, { reason, users: lost });
    if (exists(state, item)) state.log.record(item.type, item.uuid, at);
  });
  return result;
}

/** Records that items changed in place (or were created). */
export function touched(state: SiteState, ...items: ItemKey[]): void {
  const at = state.now();
  for (const item of items) state.log.record(item.type, item.uuid, at);
}

/**
 * Runs `mutate` and logs the items of `items` whose audience it changed: an
 * upsert for those who gained one, a tombstone for those who lost one. For
 * changes that move items into or out of someone's feed without changing
 * them (a person joining or leaving an event's crew sees its callsheets and
 * their threads, or no longer does).
 */
function audienceChange(
  state: SiteState,
  items: ItemKey[],
  reason: Removal['reason'],
  mutate: () => void,
): void {
  const before = items.map((item) => feedAudience(state, item.type, item.uuid));
  mutate();
  const at = state.now();
  items.forEach((item, i) => {
    const after = feedAudience(state, item.type, item.uuid);
    const lost = before[i]!.filter((u) => !after.includes(u));
    const gained = after.filter((u) => !before[i]!.includes(u));
    if (lost.length > 0) state.log.record(item.type, item.uuid, at, { reason, users: lost });
    if (gained.length > 0) state.log.record(item.type, item.uuid, at);
  });
}

/** Every callsheet with its thread: what a change of an event's crew may bring into a feed or take out. */
function callsheetsAndThreads(state: SiteState): ItemKey[] {
  return [...state.data.callsheets.keys()].flatMap((uuid) => [
    { type: 'tour_sheet' as const, uuid },
    ...commentsOf(state, 'tour_sheet', uuid),
  ]);
}

function commentsOf(state: SiteState, type: 'event' | 'tour_sheet', uuid: string): ItemKey[] {
  return commentsOn(state.data.comments, type, uuid).map((c) => ({ type: 'comment' as const, uuid: c.uuid }));
}

export function addComment(
  state: SiteState,
  input: {
    itemType: 'event' | 'tour_sheet';
    itemUuid: string;
    author: string;
    body: string;
    clientUuid?: string;
    parentUuid?: string;
  },
): CommentRecord {
  const at = state.now();
  const comment: CommentRecord = {
    uuid: randomUuid(),
    itemType: input.itemType,
    itemUuid: input.itemUuid,
    author: input.author,
    body: input.body,
    created: at,
    changed: at,
    status: 'published',
  };
  if (input.clientUuid) comment.clientUuid = input.clientUuid;
  if (input.parentUuid) comment.parentUuid = input.parentUuid;
  state.data.comments.set(comment.uuid, comment);
  // The item's comment count and last comment time change with it.
  touched(state, { type: 'comment', uuid: comment.uuid }, { type: input.itemType, uuid: input.itemUuid });
  return comment;
}

export function deleteEvent(state: SiteState, uuid: string): boolean {
  const event = state.data.events.get(uuid);
  if (!event) return false;
  const sheets = event.callsheets.map((s) => ({ type: 'tour_sheet' as const, uuid: s }));
  change(state, [{ type: 'event', uuid }, ...commentsOf(state, 'event', uuid), ...sheets], 'deleted', () => {
    state.data.events.delete(uuid);
    for (const c of commentsOf(state, 'event', uuid)) state.data.comments.delete(c.uuid);
    for (const s of event.callsheets) {
      const sheet = state.data.callsheets.get(s);
      if (!sheet) continue;
      sheet.events = sheet.events.filter((e) => e !== uuid);
      sheet.modified = state.now();
    }
  });
  return true;
}

/** Takes a person off an event's crew (and their slots). */
export function unlinkFromEvent(state: SiteState, eventUuid: string, person: string): boolean {
  const event = state.data.events.get(eventUuid);
  if (!event?.crew.some((m) => m.person === person)) return false;
  audienceChange(state, callsheetsAndThreads(state), 'unlinked', () =>
    change(
      state,
      [{ type: 'event', uuid: eventUuid }, ...commentsOf(state, 'event', eventUuid)],
      'unlinked',
      () => {
        event.crew = event.crew.filter((m) => m.person !== person);
        event.subevents = event.subevents.filter((s) => s.person !== person);
        event.changed = state.now();
      },
    ),
  );
  return true;
}

export function changeCallsheet(state: SiteState, uuid: string): boolean {
  const sheet = state.data.callsheets.get(uuid);
  if (!sheet) return false;
  const at = state.now();
  sheet.modified = at;
  const time = at.toISOString().slice(11, 16);
  sheet.notes = `Changed at ${time} UTC: call time moved 30 minutes earlier.`;
  for (const day of sheet.schedule) {
    for (const row of day.rows) if (row.start) row.start = new Date(row.start.getTime() - 30 * 60_000);
  }
  touched(state, { type: 'tour_sheet', uuid });
  return true;
}

export function unpublishCallsheet(state: SiteState, uuid: string): boolean {
  const sheet = state.data.callsheets.get(uuid);
  if (!sheet || sheet.status === 'draft') return false;
  const events = sheet.events.map((e) => ({ type: 'event' as const, uuid: e }));
  change(
    state,
    [{ type: 'tour_sheet', uuid }, ...commentsOf(state, 'tour_sheet', uuid), ...events],
    'unpublished',
    () => {
      sheet.status = 'draft';
      sheet.modified = state.now();
    },
  );
  return true;
}

export function newWorkRequest(
  state: SiteState,
  account: Account,
  input: { role?: string; event?: string; start?: string; end?: string } = {},
) {
  const now = state.now();
  const upcoming = [...state.data.events.values()]
    .filter((e) => e.start > now && !e.crew.some((m) => m.person === account.uuid))
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  const target = upcoming[0];
  const start = parseInstant(input.start) ?? target?.start ?? new Date(now.getTime() + 7 * 86_400_000);
  const end = parseInstant(input.end) ?? target?.end ?? new Date(start.getTime() + 4 * 3_600_000);
  const request: WorkRequestRecord = {
    uuid: randomUuid(),
    owner: account.uuid,
    state: 'request',
    role: input.role ?? 'Stage hand',
    event: input.event ?? target?.title ?? 'Extra show',
    start,
    end,
    availability: 'unknown',
    changed: now,
  };
  if (target && input.start === undefined && input.end === undefined) request.eventUuid = target.uuid;
  state.data.requests.set(request.uuid, request);
  touched(state, { type: 'request', uuid: request.uuid });
  return request;
}

/** Confirming a request puts the user on the event's crew, with a slot of their own. */
export function confirmRequest(state: SiteState, request: WorkRequestRecord): void {
  request.state = 'confirmed';
  request.changed = state.now();
  touched(state, { type: 'request', uuid: request.uuid });
  const event = request.eventUuid ? state.data.events.get(request.eventUuid) : undefined;
  if (!event || event.crew.some((m) => m.person === request.owner)) return;
  // Joining the crew brings the event's thread and the callsheets seen
  // through it into the person's feed, unchanged: they are logged for them.
  audienceChange(
    state,
    [...commentsOf(state, 'event', event.uuid), ...callsheetsAndThreads(state)],
    'unlinked',
    () => {
      event.crew.push({ person: request.owner, roles: [request.role] });
      event.subevents.push({
        uuid: randomUuid(),
        kind: 'user',
        title: request.role,
        start: request.start,
        end: request.end,
        person: request.owner,
      });
      event.changed = state.now();
    },
  );
  touched(state, { type: 'event', uuid: event.uuid });
}

/**
 * The feed window moves with the days. Events that come into it did not change,
 * so nothing logged them: when the day has turned, log them (and their threads)
 * so that delta pulls bring them in.
 */
export function advanceFeedWindow(state: SiteState): void {
  const today = zonedDay(state.now(), state.data.site.timeZone);
  if (today <= state.feedWindowDay) return;
  const before = feedWindowOn(state, state.feedWindowDay);
  state.feedWindowDay = today;
  const after = feedWindow(state);
  const entering = [...state.data.events.values()].filter(
    (e) => e.start >= before.end && e.start < after.end,
  );
  for (const event of entering) {
    touched(state, { type: 'event', uuid: event.uuid });
    for (const c of commentsOf(state, 'event', event.uuid)) touched(state, c);
  }
}
